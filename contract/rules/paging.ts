/** Every list is served ten rows a page; a page shorter than this is the last. */
export const PAGE_SIZE = 10
