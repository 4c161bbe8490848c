/**
 * Vant's texts, in place of its locale module (tooling/vant-messages.ts):
 * Vant bundles its one default language whole, texts for the calendar,
 * coupons, address forms and the rest, with the means to switch languages,
 * and all of it would load with the first screen. This program has one
 * language and shows only these texts of Vant's own (where a screen sets
 * none); the values are Vant's, so nothing a screen shows changes.
 */
const messages = {
  cancel: '取消',
  confirm: '确认',
  loading: '加载中...',
  vanPullRefresh: {
    pulling: '下拉即可刷新...',
    loosing: '释放即可刷新...',
  },
}

/** What Vant's components ask of its locale module: the texts of the current language. */
const Locale = { messages: () => messages }

export default Locale
