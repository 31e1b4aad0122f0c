// The bare explore feed: the same first page of examples from the same service, its pictures in two columns.
import { createApp, h, ref } from 'vue';
import Image from 'vant/es/image';
import 'vant/es/image/style/index';

interface Work { id: number; promptCover?: string | null }
const config = (window as unknown as { __PICTOVA_CONFIG__: { pvRoot: string } }).__PICTOVA_CONFIG__;
const works = ref<Work[]>([]);
void fetch(`${config.pvRoot}api/appHomeResource/getAppHomeResource?pageNum=1&pageSize=15`)
  .then((r) => r.json())
  .then((a: { data: { list: Work[] } }) => (works.value = a.data.list));

createApp({
  render: () => h('div', { style: 'display:grid;grid-template-columns:1fr 1fr;gap:6px;padding:6px' },
    works.value.map((w) => h(Image, { key: w.id, src: w.promptCover ?? '', width: '100%', height: '220px', fit: 'cover', radius: 8 }))),
}).mount('#app');
