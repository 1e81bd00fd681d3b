/** The load-more footer under a list: more to load, loading, or the end. */
export type FooterStatus = 'more' | 'loading' | 'noMore';

export const FOOTER_TEXT: Readonly<Record<FooterStatus, string>> = {
  more: '上拉加载更多',
  loading: '正在加载...',
  noMore: '没有更多了',
};
