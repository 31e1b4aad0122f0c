// Rules of the drawing profile editor.
import type { DrawingUser } from '@/core/records';

// The shown values, birth date, sex, region and password rules are both editors'; they live with the shared sheets.
export * from '@/core/profile/profileRules';

/** The editor's copy of the stored drawing user record; unknown fields travel along. */
export type ProfileForm = DrawingUser;
