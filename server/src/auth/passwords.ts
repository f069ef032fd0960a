import { hash, verify } from '@node-rs/argon2';
import type { Options } from '@node-rs/argon2';

// OWASP's argon2id settings: 19 MiB, 2 passes, 1 lane. The hashing runs off the event loop.
const options: Options = {
  algorithm: 2 /* Argon2id */,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
};

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

export function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  return verify(passwordHash, password);
}
