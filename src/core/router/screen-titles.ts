/** The app's name, the task title. */
export const APP_TITLE = '松岚仓库管理'
