// The browser asks for camera and files itself when they are used.
import type { PermissionFacility } from './permission';

export const webPermissionFacility: PermissionFacility = { kind: 'web' };
