// A task's "更多" menu on the creation list: rename, delete and download of one task.
// The sheet stays open until an action went through, so a refused one can be tried again.
import { computed, ref, type Ref, type WritableComputedRef } from 'vue';
import { showModal, showToast } from '@/platform/ui';
import { logError } from '@/platform/log';
import type { Envelope } from '@/core';
import { renameDecision, type Mode, type VideoTask } from './createRules';
import { saveFinishedVideo } from './saveVideo';

export interface MenuClient {
  post(o: { url: string; data?: unknown }): Promise<Envelope<unknown>>;
}

export interface TaskMenuOptions {
  client: MenuClient;
  /** The list's mode: no menu while choosing tasks to delete. */
  mode: Readonly<Ref<Mode>>;
  /** Shows a change the service has taken in the task's row. */
  replaceRow(taskid: string, change: Partial<VideoTask>): void;
}

export interface TaskMenu {
  /** The sheet's `show`; setting false closes it. */
  open: WritableComputedRef<boolean>;
  actions: { name: string }[];
  /** The task's "更多" tapped. */
  openFor(t: VideoTask): void;
  close(): void;
  /** An action of the sheet chosen. */
  select(action: { name?: string }): void;
}

export function useTaskMenu(o: TaskMenuOptions): TaskMenu {
  const task = ref<VideoTask | null>(null);
  const open = computed({
    get: () => task.value !== null,
    set: (v: boolean) => {
      if (!v) task.value = null;
    },
  });

  /** `/task/updateresult` with one change; true when the service took it (and the row shows it). */
  async function update(t: VideoTask, change: Partial<VideoTask>, what: string): Promise<boolean> {
    try {
      const env = await o.client.post({ url: '/task/updateresult', data: { task_id: t.taskid, ...change } });
      if (env.data === true && env.message === 'ok') {
        o.replaceRow(t.taskid, change);
        task.value = null;
        return true;
      }
    } catch (e) {
      logError(`${what} failed`, e);
    }
    return false;
  }

  async function rename(t: VideoTask): Promise<void> {
    const answer = await showModal({ title: '重命名', editable: true, content: t.videonmae ?? '', placeholderText: '重命名' });
    if (!answer.confirm) return;
    const d = renameDecision(answer.content);
    if (d.kind === 'nothing') return;
    if (d.kind === 'tooLong') {
      showToast({ title: '名称不能大于10字', icon: 'none', duration: 2000 });
      return;
    }
    if (await update(t, { videonmae: d.name }, 'rename')) showToast({ title: '修改名称成功', icon: 'success', duration: 2000 });
    else showToast({ title: '修改名称失败', icon: 'error', duration: 2000 });
  }

  async function remove(t: VideoTask): Promise<void> {
    if (!(Number(t.taskstatus) >= 3)) {
      showToast({ title: '执行中，禁止删除', icon: 'none', duration: 2000 });
      return;
    }
    const answer = await showModal({ title: '确认删除视频？' });
    if (!answer.confirm) return;
    if (await update(t, { isdelete: 1 }, 'delete')) showToast({ title: '删除视频成功', icon: 'success', duration: 2000 });
    else showToast({ title: '删除视频失败', icon: 'error', duration: 2000 });
  }

  function download(t: VideoTask): void {
    if (Number(t.taskstatus) !== 3 || !t.resultpath) {
      showToast({ title: '视频未生成，无法下载', icon: 'none', duration: 2000 });
      return;
    }
    task.value = null;
    void saveFinishedVideo(t.resultpath);
  }

  return {
    open,
    actions: [{ name: '重命名' }, { name: '删除' }, { name: '下载' }],
    openFor(t) {
      if (o.mode.value === 1) {
        showToast({ title: '请先进行批量删除', icon: 'none', duration: 2000 });
        return;
      }
      task.value = t;
    },
    close() {
      task.value = null;
    },
    select(action) {
      const t = task.value;
      if (!t) return;
      if (action.name === '重命名') void rename(t);
      else if (action.name === '删除') void remove(t);
      else if (action.name === '下载') download(t);
    },
  };
}
