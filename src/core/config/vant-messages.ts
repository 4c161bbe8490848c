/**
 * Vant's Chinese texts, cut down to those the components this program uses
 * can show: Vant bundles its one default language whole (texts for the
 * calendar, coupons, address forms…), and it would all load with the first
 * screen. The build puts this module in its place (tooling/vant-messages.ts);
 * the values are Vant's own, so nothing a screen shows changes.
 */
export default {
  cancel: '取消',
  confirm: '确认',
  loading: '加载中...',
  vanPullRefresh: {
    pulling: '下拉即可刷新...',
    loosing: '释放即可刷新...',
  },
}
