/*
 * Describes a signed-in user as a Zod object whose role is one of two values.
 */
import { z } from 'zod';

export const authUserSchema = z.object({
  id: z.string(),
  email: z.string(),
  role: z.enum(['CLIENT', 'ADMIN']),
  companyName: z.string(),
});
