// Every sentence a person can read in the application, grouped by the page or part that shows it.
// The code and the page models of the journeys take their words from here, so that a sentence is
// written once and a journey finds a control by the same words the page draws.
//
// The zero-width non-joiner (U+200C) is written as \u200c, so that it can be seen: without it
// "می‌شود" is drawn joined, and with a plain space in its place the word falls apart on a phone.
// texts.test.ts checks the words that need one. Nothing here imports anything: the core modules
// read their sentences from here too. Templates take their numbers already in Persian digits.

/** Words more than one page uses. */
export const commonTexts = {
  appName: 'زاروین',
  retry: 'تلاش دوباره',
  loading: 'در حال بارگیری',
  loadingPicture: 'در حال بارگیری تصویر',
  refreshing: 'در حال تازه\u200cسازی',
  back: 'بازگشت',
  signInAgain: 'ورود دوباره',
  all: 'همه',
  alert: 'هشدار',
  noAlerts: 'هشداری نیست.',
  openGate: 'باز کردن درب',
  gateOpened: 'درب باز شد.',
  speakAtGate: 'صحبت با بلندگوی درب',
  livePicture: 'تصویر زنده',
  signOut: 'خروج از حساب',
  liftBattery: 'برداشتن محدودیت',
  /** A failure that carries no sentence of its own in the user's language. */
  somethingFailed: 'کار انجام نشد. دوباره تلاش کنید.',
  /** Above content kept from the last start, with the time it was loaded. */
  lastUpdate: (time: string) => `آخرین به\u200cروزرسانی: ${time}`,
} as const;

/** Today and yesterday, before a time of day. */
export const timeTexts = {
  today: 'امروز',
  yesterday: 'دیروز',
} as const;

/** Failures of the complex's service and of the session, as every page shows them. */
export const serviceTexts = {
  unreadable: 'پاسخ مجموعه قابل خواندن نبود.',
  timeout: 'پاسخی از مجموعه نیامد. کمی بعد تلاش کنید.',
  offline: 'اتصال به اینترنت یا مجموعه برقرار نیست.',
  broken: 'اتصال به مجموعه برقرار نشد.',
  /** A refused request without a sentence of its own; the status in Persian digits. */
  failed: (status: string) => `درخواست انجام نشد (${status}).`,
  sessionEnded: 'نشست شما پایان یافته؛ دوباره وارد شوید.',
  /** Failures of the HTTP client itself, which sign-in shows as they are. */
  aborted: 'درخواست نیمه\u200cکاره رها شد.',
  cutOff: 'پاسخ سرور نیمه\u200cکاره رسید. دوباره تلاش کنید.',
  clientFailed: 'درخواست به سرور انجام نشد.',
} as const;

/** The sign-in screen. */
export const signInTexts = {
  title: commonTexts.appName,
  tagline: 'درب، دوربین و هشدارهای مجموعه در دست شما',
  user: 'نام کاربری یا شماره موبایل',
  pass: 'رمز عبور',
  show: 'نمایش رمز',
  hide: 'پنهان کردن رمز',
  signIn: 'ورود',
  note: 'بعد از ورود، روی این گوشی وارد می\u200cمانید تا خودتان خارج شوید.',
  emptyFields: 'نام کاربری (یا شماره موبایل) و رمز را وارد کنید.',
  timeout: 'پاسخی از سرور نیامد. اینترنت را بررسی کنید.',
  offline: 'اتصال به اینترنت برقرار نیست.',
  unreadable: 'پاسخ سرور قابل خواندن نبود. کمی بعد دوباره تلاش کنید.',
  refused: 'ورود ناموفق بود.',
} as const;

/** The shell: its tabs and the sign-out question. */
export const shellTexts = {
  home: 'خانه',
  alerts: 'هشدارها',
  panel: 'پنل کامل',
  settings: 'تنظیمات',
  /** An operator's phone stops its alerts with the session. */
  logoutQuestion: {
    title: commonTexts.signOut,
    body: 'با خروج، هشدارها هم روی این گوشی قطع می\u200cشوند.',
    no: 'ماندن',
    yes: 'خروج',
  },
  /** A resident's phone has no alerts: what they lose is opening the gate from it. */
  customerLogoutBody: 'با خروج، برای باز کردن درب باید دوباره وارد شوید.',
  /** The alerts tab's unread count for a screen reader, as its badge writes it. */
  unread: (count: string) => `${count} هشدار تازه`,
} as const;

/** The operator's home. */
export const homeTexts = {
  title: commonTexts.appName,
  cameras: 'دوربین\u200cها',
  /** A camera's chip when its record has no name; its place in the list in Persian digits. */
  camera: (place: string) => `دوربین ${place}`,
  offline: 'آفلاین',
  closeGate: 'بستن درب',
  today: 'امروز',
  passages: 'تردد',
  granted: 'مجاز',
  camerasOnline: 'دوربین آنلاین',
  latestAlerts: 'آخرین هشدارها',
  disconnected: 'ارتباط با مجموعه قطع است',
  sessionOver: 'نشست پایان یافته',
} as const;

/** The home's card, right after sign-in, while alerts on this phone are off. */
export const alertsOffTexts = {
  title: 'هشدار روی این گوشی خاموش است',
  body: 'هشدارهای مجموعه، حتی وقتی برنامه بسته است، روی همین گوشی خبرتان می\u200cکنند.',
  turnOn: 'روشن کردن هشدار',
  dismiss: 'بستن',
} as const;

/** The gate's confirmation and its outcome. */
export const gateTexts = {
  open: {
    title: 'درب باز شود؟',
    body: 'درب پارکینگ همین حالا باز می\u200cشود.',
    yes: 'باز کن',
    done: commonTexts.gateOpened,
  },
  close: {
    title: 'درب بسته شود؟',
    body: 'مطمئن شوید کسی زیر درب نیست.',
    yes: 'ببند',
    done: 'درب بسته شد.',
  },
  cancel: 'انصراف',
} as const;

/** The live camera view. */
export const cameraTexts = {
  live: 'زنده',
  /** The badge of a live picture; a dash, not a middle dot, stands before a name that begins with a digit. */
  liveNamed: (name: string) => `زنده · ${name}`,
  liveNumbered: (name: string) => `زنده – ${name}`,
  /** The badge of a picture no longer live: when it arrived. */
  lastPicture: (time: string) => `آخرین تصویر ${time}`,
  unavailable: 'تصویر دوربین در دسترس نیست',
  picture: commonTexts.livePicture,
  pictureOf: (name: string) => `${commonTexts.livePicture} ${name}`,
} as const;

/** Push-to-talk: the talk's sentences and its button. */
export const talkTexts = {
  micRefused: 'برای صحبت، اجازهٔ میکروفون را بدهید.',
  /** Beside a refused microphone: the way to where it is allowed. */
  allowMic: 'اجازه دادن در تنظیمات',
  /** Where a browser allows it, which a page cannot open. */
  allowMicInBrowser: 'اجازهٔ میکروفون را از تنظیمات سایت بدهید: نماد کنار نشانی، بالای صفحه.',
  connecting: 'در حال اتصال به بلندگو…',
  live: 'روی هوا',
  noAnswer: 'بلندگو پاسخ نداد. دوباره تلاش کنید.',
  notConnected: 'اتصال به بلندگو برقرار نشد.',
  declined: 'صحبت ممکن نشد.',
  micFailed: 'میکروفون در دسترس نیست.',
  linkLost: 'ارتباط با بلندگو قطع شد.',
  holdToTalk: 'نگه دارید و صحبت کنید',
  button: `${commonTexts.speakAtGate}. نگه دارید و صحبت کنید`,
  note: 'صدای شما همان لحظه از بلندگوی درب پخش می\u200cشود',
  /** The status line while live; a dash, not a middle dot: beside a Persian digit the dot reads as a zero. */
  onAir: (seconds: string) => `روی هوا – ${seconds} ثانیه`,
} as const;

/** The alert kinds, by code, as the settings page and the notifications name them. */
export const alertKindLabels = {
  no_parking: 'پارک مزاحم',
  camera_offline: 'قطع شدن دوربین',
  fire: 'آتش / دود',
  spoof: 'تلاش جعل چهره',
  off_hours: 'تردد خارج از ساعت',
  heavy_vehicle: 'خودروی سنگین',
} as const;

/** The kinds that cannot be chosen for notifications, by code, as an alert's page names them. */
export const otherAlertKindLabels = {
  camera_online: 'وصل شدن دوباره دوربین',
} as const;

/** The alerts list. */
export const alertsTexts = {
  title: shellTexts.alerts,
  kinds: 'نوع هشدار',
  filters: { all: commonTexts.all, no_parking: alertKindLabels.no_parking, camera: 'دوربین' },
  hasPicture: 'دارای تصویر',
} as const;

/** One alert on its own page. */
export const alertDetailTexts = {
  /** The top bar of an alert opened from a notification: its kind and its time. */
  kindAt: (kind: string, time: string) => `${kind} – ${time}`,
  warnDriver: 'به راننده تذکر بدهید',
  picture: 'تصویر هشدار',
  noPicture: 'تصویری ثبت نشده',
  pictureNotLoaded: 'تصویر بارگیری نشد.',
} as const;

/** The resident's home. */
export const customerTexts = {
  title: commonTexts.appName,
  plate: 'پلاک: ',
  expiry: 'اعتبار اشتراک تا ',
  /** A subscription whose end has passed, with its Jalali date. */
  expired: (date: string) => `اعتبار اشتراک در ${date} به پایان رسیده است`,
  /** Within a week of its end: the days left, in Persian digits. */
  daysLeft: (days: string) => `؛ ${days} روز مانده`,
  endsToday: '؛ امروز به پایان می‌رسد',
  notApproved: 'حساب شما هنوز توسط مدیر مجموعه تأیید نشده است.',
  passagesTitle: 'ترددهای من',
  noPassages: 'هنوز ترددی ثبت نشده است.',
  showMore: 'نمایش بیشتر',
  granted: 'ورود مجاز',
  refused: 'ورود رد شد',
} as const;

/** The web panel tab. */
export const panelTexts = {
  title: shellTexts.panel,
  explanation: 'همهٔ امکانات پنل وب، بدون ورود دوباره، داخل همین برنامه باز می\u200cشود.',
  /** What the panel offers an operator. */
  users: { title: 'کاربران و پلاک\u200cها', subtitle: 'افزودن، ویرایش، اشتراک' },
  passageLog: { title: 'گزارش تردد و جست\u200cوجو', subtitle: 'تاریخچه، عکس و فیلم' },
  archive: { title: 'آرشیو و ضبط', subtitle: 'فیلم دوربین\u200cها' },
  complexSettings: { title: 'تنظیمات مجموعه', subtitle: 'درب، صدا، هشدار، ناحیه\u200cها' },
  /** What the panel offers a resident. */
  profile: { title: 'پروفایل و اشتراک', subtitle: 'اطلاعات و تمدید' },
  passages: { title: 'ترددها', subtitle: 'تاریخچهٔ ورود و خروج' },
  open: 'باز کردن پنل کامل',
  notOpened: 'باز کردن پنل ممکن نشد.',
  badAddress: 'نشانی پنل درست نیست.',
} as const;

/** The settings page: the account and the version. */
export const settingsTexts = {
  title: shellTexts.settings,
  account: 'حساب',
  myAccount: 'حساب من',
  operator: 'مدیر / اپراتور',
  customer: 'ساکن / مشتری',
  /** The version in Persian digits. */
  version: (version: string) => `${commonTexts.appName} · نسخهٔ ${version}`,
} as const;

/** The alert section of the settings page. */
export const alertSettingsTexts = {
  section: 'هشدار روی گوشی',
  switchTitle: 'دریافت هشدار حتی وقتی برنامه بسته است',
  ready: 'هر ۲۰ ثانیه از دستگاه مجموعه بررسی می\u200cشود',
  notReady: 'این دستگاه هنوز برای هشدار آماده نیست؛ یک\u200cبار خارج و دوباره وارد شوید.',
  permission: 'برای دریافت هشدار، اجازهٔ اعلان را بدهید.',
  batteryTitle: 'محدودیت باتری فعال است',
  batteryLine: 'ممکن است هشدار دیر برسد',
  batteryLift: 'برداشتن',
  batteryQuestion: {
    title: 'دریافت هشدار وقتی برنامه بسته است',
    body: 'بعضی گوشی\u200cها برای صرفه\u200cجویی باتری برنامه را می\u200cبندند و هشدار دیر می\u200cرسد. محدودیت باتری را برای زاروین بردارید.',
    no: 'بعداً',
    yes: commonTexts.liftBattery,
  },
} as const;

/** The line under the alert switch that tells how the phone's checks are doing. */
export const healthTexts = {
  starting: 'در حال شروع بررسی…',
  lastCheck: 'آخرین بررسی: ',
  stopped: 'هشدارها متوقف شده\u200cاند: ',
  browserOnly: 'در مرورگر، هشدارها فقط تا وقتی صفحهٔ زاروین باز است بررسی می\u200cشوند.',
  /** Checks in a row that failed, in Persian digits. */
  failing: (failures: string) => `${failures} بررسی پیاپی ناموفق بود`,
  lastGood: (time: string) => `؛ آخرین بررسی موفق: ${time}`,
  why: {
    signed_out: 'این دستگاه از حساب خارج شده است',
    notifications: 'اجازهٔ اعلان داده نشده است',
    battery: 'محدودیت باتری اجازهٔ شروع نداد',
    refused: 'گوشی اجازهٔ شروع نداد',
    timeout: 'زمان مجاز گوشی تمام شد',
  },
  allow: 'اجازه دادن',
  restart: 'شروع دوباره',
} as const;

/** The browser host: its notifications, its microphone and what it cannot do. */
export const browserHostTexts = {
  /** The alerts a restart did not notify one by one; their count in Persian digits. */
  moreAlerts: (count: string) => `${count} هشدار دیگر`,
  seeAll: 'همه را در فهرست هشدارها ببینید',
  unavailable: 'این امکان در نسخهٔ مرورگری زاروین در دسترس نیست.',
  corruptStore: 'حافظهٔ برنامه خوانا نیست.',
  micDenied: 'دسترسی به میکروفون داده نشده است.',
  micMissing: 'میکروفونی پیدا نشد.',
} as const;
