import { describe, it, expect, vi, beforeEach } from 'vitest';

const camera = { checkPermissions: vi.fn(), requestPermissions: vi.fn() };
vi.mock('@capacitor/camera', () => ({ Camera: camera }));

const { nativePermissionFacility } = await import('@/platform/permission.native');

describe('native permission facility on the camera plugin', () => {
  beforeEach(() => {
    camera.checkPermissions.mockReset();
    camera.requestPermissions.mockReset();
  });

  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
    ['denied', 'deniedAlways'],
  ])('Android: a %s camera state reports %s', async (state, group) => {
    camera.requestPermissions.mockResolvedValue({ camera: state, photos: 'granted' });
    const f = nativePermissionFacility('android');
    if (f.kind !== 'android') throw new Error('android facility expected');
    const r = await f.request(['android.permission.CAMERA']);
    expect(r[group as 'granted' | 'denied' | 'deniedAlways']).toEqual(['android.permission.CAMERA']);
    expect(camera.requestPermissions).toHaveBeenCalledTimes(1);
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
  });

  it('Android: both storage names ask for the photo library once; an unknown name is refused unasked', async () => {
    camera.requestPermissions.mockResolvedValue({ photos: 'granted' });
    const f = nativePermissionFacility('android');
    if (f.kind !== 'android') throw new Error('android facility expected');
    const r = await f.request(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.RECORD_AUDIO']);
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
    expect(r.granted).toEqual(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']);
    expect(r.denied).toEqual(['android.permission.RECORD_AUDIO']);
  });

  it('iOS: reads the statuses without asking', async () => {
    camera.checkPermissions.mockResolvedValue({ camera: 'prompt', photos: 'denied' });
    const f = nativePermissionFacility('ios');
    if (f.kind !== 'ios') throw new Error('ios facility expected');
    expect(await f.readAuthorizations()).toEqual({ cameraAuthorized: 'not determined', albumAuthorized: 'denied', microphoneAuthorized: 'not determined' });
    expect(camera.requestPermissions).not.toHaveBeenCalled();
  });
});
