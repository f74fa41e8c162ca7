/** The services home, and the pages it and the service search lead to, with their queries. */

export const SERVICES_HOME = '/subpkg/community/service-convenience'
export const SEARCH_PAGE = '/subpkg/community/service-search'
export const FEEDBACK_PAGE = '/subpkg/mine/feedback'

export const searchPage = (keyword?: string) =>
  keyword ? `${SEARCH_PAGE}?keyword=${encodeURIComponent(keyword)}` : SEARCH_PAGE
export const itemPage = (id: string) => '/subpkg/community/service-detail?id=' + encodeURIComponent(id)
