// Facts about the database itself (what was seeded, and when), one text value per key.
import type { ServerContext } from '../context.ts';

export async function readMeta(ctx: ServerContext, key: string): Promise<string | undefined> {
  return (await ctx.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value;
}

export async function writeMeta(ctx: ServerContext, key: string, value: string): Promise<void> {
  await ctx.db.insertInto('meta').values({ key, value }).execute();
}
