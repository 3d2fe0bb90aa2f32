// The paging query of a list: pages of 20 rows by skip and limit. It depends on nothing, so the
// page's start-up code asks for a first page with the very address the list asks for.

export const PAGE_SIZE = 20

/** Adds the paging query, joined with "&" when the path already holds one. */
export function pageURL(path: string, skip: number, limit: number): string {
  return `${path}${path.includes('?') ? '&' : '?'}skip=${skip}&limit=${limit}`
}
