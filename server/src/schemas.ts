import { z } from 'zod';

export const errorBody = z.object({ error: z.string(), message: z.string() });

/** Body limit of the routes whose JSON holds a few short fields (sign-in, presign, search). */
export const smallBodyBytes = 8 * 1024;
