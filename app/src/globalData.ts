// The app-wide state: one drawing client and one video client for the whole process.
import { createDrawingClient, type DrawingClient } from '@/utils/pv/js/app';
import { createVideoClient, type VideoClient } from '@/utils/vd/js/app';

export interface GlobalData {
  pv: DrawingClient;
  vd: VideoClient;
}

export const globalData: GlobalData = {} as GlobalData;

export function createGlobalData(): GlobalData {
  globalData.pv = createDrawingClient();
  globalData.vd = createVideoClient();
  return globalData;
}
