/** Every text the app shows, named for what it says. */
export const S = {
  // Bottom navigation
  tabHome: '首页',
  tabFavorite: '收藏',
  tabMe: '我的',

  // Shared list footer
  footerIdle: '上拉加载',
  footerFailed: '加载失败！点击重试！',
  footerRelease: '松手,加载更多!',
  footerNoMore: '没有更多数据了!',
  pullToRefresh: '下拉刷新',
  releaseToRefresh: '松手刷新',
  refreshing: '正在刷新...',
  loading: '加载中',

  // Home and its drawer
  drawerTitle: '分类',
  drawerTabLabel: '分类',
  drawerAll: '  所有  ',
  drawerCancel: '  取消  ',
  untitledCover: '图集封面',
  privacyDialogTitle: '用户隐私协议',
  refuse: '拒绝',
  agree: '同意',

  // Image set and viewer
  back: '返回',
  favoriteLabel: '收藏',
  saveLabel: '保存',
  saving: '保存中...',
  saved: '保存成功',
  favoriteRefused: '收藏失败',
  // An entry that holds a number is a function, so it has to be called to give text:
  // gridImageLabel(3) returns '图片 3'. The number goes in as passed, with no offset added, so a
  // caller that counts from zero gets '图片 0' for its first picture. The const assertion on the
  // object does not reach into the function, so the result is typed as a plain string.
  gridImageLabel: (n: number) => `图片 ${n}`,
  adSaveGateTitle: '提示',
  adSaveGateFirst: '观看视频广告即可开启30分钟无限制下载保存。',
  adSaveGateAgain: '观看视频广告即可开启一小时无限制下载保存。',
  watch: '观看',
  cancel: '取消',

  // Login and registration
  login: '登录',
  register: '注册',
  account: '账号',
  password: '密码',
  confirmPassword: '确认密码',
  accountEmpty: '账号',
  passwordEmpty: '密码不能为空',
  confirmEmpty: '确认密码不能为空',
  passwordsDiffer: '两次输入密码不一致',
  loggingIn: '登录中...',
  registering: '注册中...',
  loginWrong: '账号或密码不正确。',
  registered: '注册成功.',
  registrationRefused: '注册失败',
  close: '关闭',

  // Favourites
  favoritesTitle: '我的收藏',
  edit: '编辑',
  noContent: '暂无内容',
  loginBarText: '登录同步收藏内容，云端永久保存。',
  loginNow: '立即登录',
  selectAll: '全选',
  delete: '删除',
  // Differs from gridImageLabel only by its prefix: for 2 this gives '收藏图片 2' and the other '图片
  // 2'. The shorter label is contained in this one, and '图片 1' is also the start of '图片 12', so
  // code that looks a picture up by label must compare the whole text. Changing the wording of one
  // function leaves the other as it was, because neither calls the other.
  favoriteTileLabel: (n: number) => `收藏图片 ${n}`,

  // Profile
  loginPrompt: '点击登录获取更多精彩内容',
  ordinaryUser: '普通用户',
  feedbackRow: '意见反馈',
  cleanCacheRow: '清理缓存',
  privacyRow: '隐私政策',
  shareRow: '分享应用',
  aboutRow: '关于我们',
  versionRow: '版本号',
  logout: '退出登录',
  deleteAccount: '删除账号',
  shareCopied: '网址已复制到剪切板，粘贴即可分享。',
  cacheCleaned: '缓存清理成功',
  warning: '警告',
  deleteAccountNotice:
    '应国家政策及监管要求，特提供账号删除功能，保护用户隐私。确认操作会删除所有账号相关信息，服务器不做备份处理，无任何恢复可能性，请谨慎操作！',
  deleteAccountAccountEmpty: '账号不能为空',
  confirm: '确认',
  processing: '处理中...',
  deleted: '删除成功！',
  deleteWrong: '账号或密码不正确',
  logoutNotStored: '本机存储已满或不可用，退出登录未能保存，请清理后重试',
  deletedLogoutNotStored: '账号已删除，但本机存储已满或不可用，退出登录未能保存，请清理后再退出登录',

  // Update and notice
  updateTitle: '更新提示',
  update: '更新',
  noticeTitle: '公告',
  ok: '确定',

  // Feedback
  feedbackTitle: '反馈建议',
  submit: '提交',
  feedbackTooShort: '文字不能少于10个。',
  feedbackThanks: '提交成功，谢谢您的支持。',
  feedbackFailed: '提交失败，请稍后重试。',

  // Failed requests
  loginExpired: '登录已过期，请在“我的”页点击头像重新登录。',
  noConnection: '无法连接服务器，请检查网络后重试。',
  requestTimedOut: '连接超时，请稍后重试。',
  serverFailed: '服务器出错，请稍后重试。',

  // About and privacy
  aboutTitle: '关于我们',
  privacyTitle: '隐私政策',

  // Simulated ads
  adText: '广告',
  adClose: '关闭广告',
  adBanner: '广告位',

  // Error screen
  errorTitle: '出错了',
  errorMessage: '应用遇到了问题，重新启动后即可继续使用。',
  errorRestart: '重新启动',
} as const;
