import { PAGE_LIMIT_DEFAULT, type Paging } from '@kelvora/contract';

/** The rows a paged request asks for, or null when it sent neither `page` nor `limit` (the whole list). */
export function pageOf(body: Paging): { limit: number; offset: number } | null {
  if (body.page === undefined && body.limit === undefined) return null;
  const limit = body.limit ?? PAGE_LIMIT_DEFAULT;
  return { limit, offset: ((body.page ?? 1) - 1) * limit };
}
