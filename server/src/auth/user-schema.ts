import { z } from 'zod';

/** The signed-in user as every route and the sign-in answer show it. */
export const authUserSchema = z.object({
  id: z.string(),
  email: z.string(),
  role: z.enum(['CLIENT', 'ADMIN']),
  companyName: z.string(),
});

export type AuthUserView = z.infer<typeof authUserSchema>;
