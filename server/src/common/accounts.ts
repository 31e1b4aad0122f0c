// Steps both services' account flows share. Each service keeps its own users
// table and record shape; these only see the few columns both tables have.
import { isUniqueViolation } from './db.js';
import { fail } from './errors.js';
import { verifyPassword } from './password.js';
import { isMainlandMobile } from './phone.js';

export function requirePhone(phone: unknown): asserts phone is string {
  if (!isMainlandMobile(phone)) fail('invalidPhone', 'phone fails the mainland rule');
}

/** The user a password sign-in may go on with; the hash is checked even when there is no user. */
export async function passwordSignInUser<U extends { password_hash: string | null }>(user: U | undefined, password: string): Promise<U> {
  const matches = await verifyPassword(password, user?.password_hash ?? null);
  if (user === undefined || !matches) fail('badCredentials', 'password sign-in refused');
  return user;
}

/** Signing in within the grace period cancels a requested deletion. */
export async function cancelDeletion<U extends { id: number; delete_after: number | null }>(
  users: { setDeleteAfter(id: number, at: number | null): Promise<void> },
  user: U,
): Promise<U> {
  if (user.delete_after === null) return user;
  await users.setDeleteAfter(user.id, null);
  return { ...user, delete_after: null };
}

/**
 * Inserts a new account, retrying with fresh generated identifiers (made
 * inside `create`) when a unique column collides.
 */
export async function createAccount<U>(create: () => Promise<U>, findByPhone: () => Promise<U | undefined>): Promise<U> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      return await create();
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // Either the same number registered at the same moment, or a generated id collided.
      const existing = await findByPhone();
      if (existing !== undefined) return existing;
    }
  }
  throw new Error('could not register the account: identifiers kept colliding');
}
