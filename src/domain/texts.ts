/** The texts of one locale: groups of keys (the `languages` group nests once more). */
export type LocaleTexts = Record<string, Record<string, string | Record<string, string>>>;
/** Texts of every locale, keyed by locale code. */
export type TextsTable = Record<string, LocaleTexts>;

// Both locales carry the same groups and keys, except `locationIOS.subTitle2`,
// which only the English table has. Texts that a screen joins with the next
// piece end with a blank ("Severity: ", "I have read and accepted the ");
// pieces of the no-exposure sentence are joined by the screen with one blank
// and carry none. "%lbl%", "%date%", "%time%" and "%count%" are replaced by the screens.
// The `…Web` keys of locationIOS and the `file…` keys of locationHistory are
// what a browser shows in place of the phone's settings and Google sign-in;
// `general.close`, `privacy` and `placeMap` name the close buttons and the
// web page overlay for screen readers.

const en: LocaleTexts = {
  odometer: {
    message: 'Your App Detected %lbl% Risk of Exposure to a Covid-19 Patient!',
    messageMultiple:
      'Your App Detected Multiple Exposures to Covid-19 patients! The Maximum Risk of Exposure was %lbl%',
    veryHigh: 'Extreme',
    high: 'High',
    medium: 'Medium',
    low: 'Low',
  },
  general: {
    start: 'Start',
    additionalInfo: 'Additional information',
    close: 'Close',
    privacy: 'Privacy policy',
    placeMap: 'Map of the place',
    appName: 'ZEVO',
  },
  languages: {
    title: 'Select language',
    short: { en: 'En', ar: 'عربي' },
    long: { en: 'English', ar: 'عربي' },
  },
  forceUpdate: {
    title: 'Version Update',
    desc: 'A new version of ZEVO is available. Please update the app so that it keeps protecting you.',
  },
  forceTerms: {
    title: 'Terms of Use Updated',
    desc: 'We’ve updated the terms of use of ZEVO. Please read and accept them to go on using the app.',
    approve: 'APPROVE',
  },
  welcome: {
    title: 'Welcome to ZEVO',
    subTitle1: 'ZEVO tells you whether you may have been near a person diagnosed with Covid-19.',
    subTitle2: 'The places you visit never leave your phone.',
  },
  start: {
    title: 'Together we protect each other',
    subTitle:
      'ZEVO compares the places you’ve been with the places published by the Ministry of Health, on your phone only.',
    buttonTitle: 'Let’s start',
  },
  location: {
    title: 'Location Permission',
    subTitle1: 'To warn you of a possible exposure, ZEVO needs to record the places you visit.',
    subTitle2: 'Your locations are kept on your phone only and are never sent to anyone.',
    subTitle3: 'You can stop sharing your location at any time in your phone’s settings.',
    subTitle2IOS:
      'Please choose “Always Allow” and keep “Precise Location” on, so that ZEVO can keep working in the background.',
    subTitle2Android:
      'Please choose “Allow all the time” with “Use precise location” on, so that ZEVO can keep working in the background.',
    dataAnonymous: 'The data is anonymous and identifies no one.',
    consent1: 'I have read and accepted the ',
    consent2: 'terms of use',
    approveLocation: 'Allow Location',
  },
  googleTimeline: {
    title: 'Import Your Location History',
    subTitle:
      'ZEVO can read your Google Maps Timeline of the last 14 days, so that places you visited before installing the app are checked too.',
    acceptButton: 'Import from Google',
    skip: 'Skip',
  },
  locationIOS: {
    title: 'Location Is Set to “While Using”',
    subTitle1:
      'ZEVO can only protect you if it may use your precise location in the background. Open the settings, choose “Always” and turn on “Precise Location”.',
    subTitle2: '',
    goToSettings: 'Go to Settings',
    set: 'Done',
    titleWeb: 'Allow Your Location',
    subTitle1Web:
      'ZEVO can only protect you while this site may use your location. If you refused the browser’s question, allow it in the site settings, then come back to this page.',
    goToSettingsWeb: 'How to allow the location',
    settingsHelpWeb:
      'Tap the icon at the start of the address bar, open the site settings (Permissions) and set Location to “Allow”. This page turns on the button as soon as it may use your location.',
    allowedTitleWeb: 'Your Location Is Allowed',
    allowedDescWeb:
      'This site may use your location, so ZEVO can record your places while this page is open. Tap “Done” to go on.',
  },
  notifications: {
    title: 'Notifications',
    subTitle1: 'Allow notifications so that ZEVO can tell you at once when a possible exposure is found.',
    approveNotifications: 'Allow Notifications',
  },
  allSet: {
    allGood: 'Everything’s\nworking great!',
  },
  scanHome: {
    severityLevel: 'Severity: ',
    answerIs: 'Answer: ',
    answerYes: 'I was there',
    answerNo: 'I wasn’t there',
    hasData: 'Connected',
    noData: 'No Connection',
    exposureHistory: 'Exposure History',
    batteryRestricted:
      'Battery saving may stop ZEVO while it runs in the background. Tap here and set its battery use to “Unrestricted”.',
    noDataDesc:
      'Turn on location services and the network, and allow ZEVO your precise location all the time, so that it can keep checking for exposures.',
    noExposure: 'No exposure was found up to %date% at %time%',
    noExposure1: 'According to the',
    noExposure2: 'Ministry of Health’s data,',
    noExposure3: 'no exposure',
    noExposure4: 'was found.',
    accordingToData: 'According to the Ministry of Health’s data,',
    from: 'from',
    at: 'at',
    until: 'until today',
    notFound: 'no exposure was found.',
    recommendation: 'Keep ZEVO running and check back regularly.',
    importHistory: 'Add your location history of the last 14 days',
    found: 'A possible exposure was found',
    exposureEvents: 'Exposure events',
    reportedAt: 'Reported at ',
    inDate: 'Date: ',
    fromHour: 'Time: ',
    toHour: 'Until: ',
    whereYouThere: 'Were you there?',
    no: 'No',
    canContinue: 'You can carry on as usual.',
    yes: 'Yes',
    needDirections: 'Show directions',
  },
  exposuresHistory: {
    title: 'Exposure History',
    noExposures: 'No exposures so far',
    exportData: 'Export Location Data',
    storedPlaces: 'Places stored: %count%, since %date%',
    noStoredPlaces: 'No places are stored on this device',
    deleteData: 'Delete my data',
    deleteTitle: 'Delete all your data?',
    deleteGoes: 'This deletes from this device:',
    deletePlaces: 'every place recorded',
    deleteExposures: 'every exposure and your answers',
    deleteEvents: 'the event log',
    deleteImported: 'the location history you imported',
    deleteSettings: 'the settings you chose',
    deleteStays:
      'Nothing stays on any server: your places never left this device, so there is nothing to delete there.',
    deleteAfter: 'The app then starts again as on its first day.',
    deleteConfirm: 'Delete everything',
    deleteCancel: 'Keep my data',
    deleteFailed: 'Not everything could be deleted. Please try again.',
  },
  exposureInstructions: {
    title1: 'Please self-quarantine for 14 days and call the Ministry of Health hotline on ',
    phoneNumber: '111',
    title2: ' for further instructions.',
  },
  locationHistory: {
    beforeCheckTitle: 'Check Your Location History',
    beforeCheckDesc:
      'Sign in to your Google account so that ZEVO can compare your Timeline of the last 14 days with the published locations.',
    beforeCheckDesc2: 'Your history is read on your phone only and is never sent to anyone.',
    beforeCheckButton: 'Sign in with Google',
    skip: 'Skip',
    successFoundTitle: 'Location History Imported',
    successFoundDesc: 'Your places of the last 14 days were added and will be checked for exposures.',
    successFoundButton: 'Continue',
    successNotFoundTitle: 'No Location History Found',
    successNotFoundDesc: 'Your Google account has no Timeline places for the last 14 days.',
    successNotFoundButton: 'Continue',
    failedTitle: 'Import Failed',
    failedDesc: 'We couldn’t read your location history. Please try again.',
    failedButton: 'Try Again',
    info: 'Why do we ask for this?',
    moreInfo: 'ZEVO only reads your Timeline; it never changes or shares it.',
    fileCheckDesc:
      'Export your Timeline from Google Maps on your phone (Settings, Location, Timeline, Export Timeline data) or take your Takeout location history, then choose the file here.',
    fileCheckDesc2: 'The file is read in this browser only and is never sent anywhere.',
    fileCheckButton: 'Choose a File',
    fileNotFoundDesc: 'The file holds no places from the last 14 days.',
    fileImporting: 'Reading your file…',
    fileStoring: 'Saving your places…',
    fileFoundDesc: 'Places added: %count%, from %from% to %to%. They will be checked for exposures.',
    fileOlderLeftOut: 'Places older than 14 days, left out: %count%.',
    fileAlreadyStored: 'Places already on this device, not added again: %count%.',
    fileRepeated: 'Places repeated within the file, added once: %count%.',
    fileUnreadable: 'Entries that could not be read, left out: %count%.',
    fileImpossibleTimes: 'Places that end after now or before they start, left out: %count%.',
    fileAllStoredTitle: 'Already on This Device',
    fileAllStoredDesc:
      'Every place of the last 14 days in this file is already on this device: nothing was added.',
    fileNotHistory:
      'This file is not a location history. Choose a Timeline export, a Takeout location history, a GPX or KML file, or a ZEVO export.',
    fileDamaged: 'The file is damaged and could not be read.',
    fileDamagedEntry: 'The file is damaged at entry %entry% of its list “%list%”.',
    fileDamagedItem: 'The file is damaged at entry %entry%.',
    fileDamagedLine: 'The file is damaged at line %line%, column %column%.',
    fileDamagedEnd: 'The file stops in the middle: it was cut short.',
  },
  intersectionDetection: {
    clickHere: 'Click here',
    theLocation: 'The location ',
    question: 'Were you at this location at this time?',
    where: 'Were you at this location',
    atThisTime: 'on %date% at %time%?',
    positiveAnswer: 'Yes',
    negativeAnswer: 'No',
  },
};

const ar: LocaleTexts = {
  odometer: {
    message: 'رصد تطبيقك خطر تعرّض %lbl% لمصاب بكوفيد-19!',
    messageMultiple: 'رصد تطبيقك عدة حالات تعرّض لمصابين بكوفيد-19! وكان أعلى خطر للتعرّض %lbl%',
    veryHigh: 'شديد',
    high: 'مرتفع',
    medium: 'متوسط',
    low: 'منخفض',
  },
  general: {
    start: 'ابدأ',
    additionalInfo: 'معلومات إضافية',
    close: 'إغلاق',
    privacy: 'سياسة الخصوصية',
    placeMap: 'خريطة المكان',
    appName: 'زيفو',
  },
  languages: {
    title: 'اختر اللغة',
    short: { en: 'En', ar: 'عربي' },
    long: { en: 'English', ar: 'عربي' },
  },
  forceUpdate: {
    title: 'تحديث الإصدار',
    desc: 'يتوفر إصدار جديد من زيفو. يرجى تحديث التطبيق ليواصل حمايتك.',
  },
  forceTerms: {
    title: 'تم تحديث شروط الاستخدام',
    desc: 'قمنا بتحديث شروط استخدام زيفو. يرجى قراءتها والموافقة عليها لمتابعة استخدام التطبيق.',
    approve: 'موافق',
  },
  welcome: {
    title: 'مرحبًا بك في زيفو',
    subTitle1: 'يخبرك زيفو إن كنت قد تواجدت قرب شخص مصاب بكوفيد-19.',
    subTitle2: 'الأماكن التي تزورها لا تغادر هاتفك أبدًا.',
  },
  start: {
    title: 'معًا نحمي بعضنا',
    subTitle: 'يقارن زيفو الأماكن التي زرتها بالأماكن التي تنشرها وزارة الصحة، على هاتفك فقط.',
    buttonTitle: 'لنبدأ',
  },
  location: {
    title: 'إذن الوصول إلى الموقع',
    subTitle1: 'لتنبيهك عند احتمال التعرّض، يحتاج زيفو إلى تسجيل الأماكن التي تزورها.',
    subTitle2: 'تُحفظ مواقعك على هاتفك فقط ولا تُرسل إلى أي جهة.',
    subTitle3: 'يمكنك إيقاف مشاركة موقعك في أي وقت من إعدادات هاتفك.',
    subTitle2IOS:
      'يرجى اختيار «السماح دائمًا» مع إبقاء «الموقع الدقيق» مفعّلًا، ليتمكن زيفو من العمل في الخلفية.',
    subTitle2Android:
      'يرجى اختيار «السماح طوال الوقت» مع تفعيل «استخدام الموقع الدقيق»، ليتمكن زيفو من العمل في الخلفية.',
    dataAnonymous: 'البيانات مجهولة الهوية ولا تدل على أي شخص.',
    consent1: 'لقد قرأت ووافقت على ',
    consent2: 'شروط الاستخدام',
    approveLocation: 'السماح بالوصول إلى الموقع',
  },
  googleTimeline: {
    title: 'استيراد سجل مواقعك',
    subTitle:
      'يمكن لزيفو قراءة مخططك الزمني في خرائط Google لآخر 14 يومًا، لفحص الأماكن التي زرتها قبل تثبيت التطبيق أيضًا.',
    acceptButton: 'الاستيراد من Google',
    skip: 'تخطي',
  },
  locationIOS: {
    title: 'الموقع مضبوط على «أثناء الاستخدام»',
    subTitle1:
      'لا يستطيع زيفو حمايتك إلا إذا سُمح له باستخدام موقعك الدقيق في الخلفية. افتح الإعدادات واختر «دائمًا» وفعّل «الموقع الدقيق».',
    goToSettings: 'الذهاب إلى الإعدادات',
    set: 'تم',
    titleWeb: 'اسمح باستخدام موقعك',
    subTitle1Web:
      'لا يستطيع زيفو حمايتك إلا إذا سُمح لهذا الموقع باستخدام موقعك. إن رفضت سؤال المتصفح، فاسمح به من إعدادات الموقع ثم عُد إلى هذه الصفحة.',
    goToSettingsWeb: 'كيف أسمح باستخدام الموقع',
    settingsHelpWeb:
      'اضغط الرمز في بداية شريط العنوان، وافتح إعدادات الموقع (الأذونات)، واجعل الموقع الجغرافي «مسموحًا». تُفعّل هذه الصفحة الزر بمجرد أن يُسمح لها باستخدام موقعك.',
    allowedTitleWeb: 'تم السماح باستخدام موقعك',
    allowedDescWeb:
      'يمكن لهذا الموقع استخدام موقعك، فيسجّل زيفو أماكنك ما دامت هذه الصفحة مفتوحة. اضغط «تم» للمتابعة.',
  },
  notifications: {
    title: 'الإشعارات',
    subTitle1: 'اسمح بالإشعارات ليتمكن زيفو من إبلاغك فورًا عند اكتشاف تعرّض محتمل.',
    approveNotifications: 'السماح بالإشعارات',
  },
  allSet: {
    allGood: 'كل شيء\nيعمل بشكل رائع!',
  },
  scanHome: {
    severityLevel: 'مستوى الخطورة: ',
    answerIs: 'الإجابة: ',
    answerYes: 'كنت هناك',
    answerNo: 'لم أكن هناك',
    hasData: 'متصل',
    noData: 'غير متصل',
    exposureHistory: 'سجل التعرّض',
    batteryRestricted:
      'قد يوقف توفير البطارية عمل زيفو في الخلفية. اضغط هنا واجعل استخدامه للبطارية «غير مقيّد».',
    noDataDesc:
      'شغّل خدمات الموقع والشبكة، واسمح لزيفو باستخدام موقعك الدقيق طوال الوقت، ليواصل البحث عن حالات التعرّض.',
    noExposure: 'لم يُعثر على أي تعرّض حتى %date% الساعة %time%',
    noExposure1: 'وفقًا',
    noExposure2: 'لبيانات وزارة الصحة،',
    noExposure3: 'لم يُعثر على',
    noExposure4: 'أي تعرّض.',
    accordingToData: 'وفقًا لبيانات وزارة الصحة،',
    from: 'من',
    at: 'الساعة',
    until: 'حتى اليوم',
    notFound: 'لم يُعثر على أي تعرّض.',
    recommendation: 'أبقِ زيفو يعمل وتفقّده بانتظام.',
    importHistory: 'أضف سجل مواقعك لآخر 14 يومًا',
    found: 'تم العثور على تعرّض محتمل',
    exposureEvents: 'حالات التعرّض',
    reportedAt: 'أُبلغ عنه في ',
    inDate: 'التاريخ: ',
    fromHour: 'الوقت: ',
    toHour: 'حتى: ',
    whereYouThere: 'هل كنت هناك؟',
    no: 'لا',
    canContinue: 'يمكنك متابعة يومك كالمعتاد.',
    yes: 'نعم',
    needDirections: 'عرض الاتجاهات',
  },
  exposuresHistory: {
    title: 'سجل التعرّض',
    noExposures: 'لا توجد حالات تعرّض حتى الآن',
    exportData: 'تصدير بيانات الموقع',
    storedPlaces: 'الأماكن المحفوظة: %count%، منذ %date%',
    noStoredPlaces: 'لا توجد أماكن محفوظة على هذا الجهاز',
    deleteData: 'حذف بياناتي',
    deleteTitle: 'حذف جميع بياناتك؟',
    deleteGoes: 'سيُحذف من هذا الجهاز:',
    deletePlaces: 'كل الأماكن المسجّلة',
    deleteExposures: 'كل حالات التعرّض وإجاباتك عنها',
    deleteEvents: 'سجل الأحداث',
    deleteImported: 'سجل المواقع الذي استوردته',
    deleteSettings: 'الإعدادات التي اخترتها',
    deleteStays: 'لا يبقى شيء على أي خادم: أماكنك لم تغادر هذا الجهاز قط، فلا شيء هناك لحذفه.',
    deleteAfter: 'ثم يبدأ التطبيق من جديد كما في يومه الأول.',
    deleteConfirm: 'احذف كل شيء',
    deleteCancel: 'الإبقاء على بياناتي',
    deleteFailed: 'تعذّر حذف كل شيء. يرجى المحاولة مرة أخرى.',
  },
  exposureInstructions: {
    title1: 'يرجى الالتزام بالحجر المنزلي لمدة 14 يومًا والاتصال بالخط الساخن لوزارة الصحة على الرقم ',
    phoneNumber: '111',
    title2: '',
  },
  locationHistory: {
    beforeCheckTitle: 'افحص سجل مواقعك',
    beforeCheckDesc:
      'سجّل الدخول إلى حسابك في Google ليتمكن زيفو من مقارنة مخططك الزمني لآخر 14 يومًا بالمواقع المنشورة.',
    beforeCheckDesc2: 'يُقرأ سجلك على هاتفك فقط ولا يُرسل إلى أي جهة.',
    beforeCheckButton: 'تسجيل الدخول عبر Google',
    skip: 'تخطي',
    successFoundTitle: 'تم استيراد سجل المواقع',
    successFoundDesc: 'أُضيفت أماكنك خلال آخر 14 يومًا وسيتم فحصها بحثًا عن حالات التعرّض.',
    successFoundButton: 'متابعة',
    successNotFoundTitle: 'لم يُعثر على سجل مواقع',
    successNotFoundDesc: 'لا يحتوي حسابك في Google على أماكن في المخطط الزمني لآخر 14 يومًا.',
    successNotFoundButton: 'متابعة',
    failedTitle: 'تعذّر الاستيراد',
    failedDesc: 'تعذّرت قراءة سجل مواقعك. يرجى المحاولة مرة أخرى.',
    failedButton: 'حاول مرة أخرى',
    info: 'لماذا نطلب ذلك؟',
    moreInfo: 'يقرأ زيفو مخططك الزمني فقط، ولا يغيّره ولا يشاركه أبدًا.',
    fileCheckDesc:
      'صدّر مخططك الزمني من خرائط Google على هاتفك (الإعدادات، الموقع، المخطط الزمني، تصدير بيانات المخطط الزمني) أو خذ سجل مواقعك من Takeout، ثم اختر الملف هنا.',
    fileCheckDesc2: 'يُقرأ الملف في هذا المتصفح فقط ولا يُرسل إلى أي جهة.',
    fileCheckButton: 'اختيار ملف',
    fileNotFoundDesc: 'لا يحتوي الملف على أماكن من آخر 14 يومًا.',
    fileImporting: 'جارٍ قراءة الملف…',
    fileStoring: 'جارٍ حفظ أماكنك…',
    fileFoundDesc: 'عدد الأماكن المضافة: %count%، من %from% إلى %to%. سيتم فحصها بحثًا عن حالات التعرّض.',
    fileOlderLeftOut: 'الأماكن الأقدم من 14 يومًا التي استُبعدت: %count%.',
    fileAlreadyStored: 'الأماكن الموجودة على هذا الجهاز التي لم تُضف مرة أخرى: %count%.',
    fileRepeated: 'الأماكن المكررة في الملف التي أُضيفت مرة واحدة: %count%.',
    fileUnreadable: 'العناصر التي تعذّرت قراءتها فاستُبعدت: %count%.',
    fileImpossibleTimes: 'الأماكن التي تنتهي بعد الآن أو قبل أن تبدأ فاستُبعدت: %count%.',
    fileAllStoredTitle: 'موجودة على هذا الجهاز',
    fileAllStoredDesc: 'كل أماكن آخر 14 يومًا في هذا الملف موجودة على هذا الجهاز: لم يُضف شيء.',
    fileNotHistory:
      'هذا الملف ليس سجل مواقع. اختر ملف تصدير المخطط الزمني أو سجل المواقع من Takeout أو ملف GPX أو KML أو ملف تصدير من زيفو.',
    fileDamaged: 'الملف تالف وتعذّرت قراءته.',
    fileDamagedEntry: 'الملف تالف عند العنصر %entry% من قائمته «%list%».',
    fileDamagedItem: 'الملف تالف عند العنصر %entry%.',
    fileDamagedLine: 'الملف تالف عند السطر %line%، العمود %column%.',
    fileDamagedEnd: 'ينتهي الملف في منتصفه: لقد اقتُطع.',
  },
  intersectionDetection: {
    clickHere: 'اضغط هنا',
    theLocation: 'الموقع ',
    question: 'هل كنت في هذا الموقع في هذا الوقت؟',
    where: 'هل كنت في هذا الموقع',
    atThisTime: 'في %date% الساعة %time%؟',
    positiveAnswer: 'نعم',
    negativeAnswer: 'لا',
  },
};

/** The built-in texts table: Arabic (the default) and English. The server's table replaces it whole. */
export const builtInTexts: TextsTable = { ar, en };

/**
 * The keys this app reads beyond those every server's texts table carries:
 * the names of the close buttons and of the web page overlay, and the
 * browser's wording in place of the phone's settings page and Google
 * sign-in. An operator's table written for the phone app lacks them, and
 * the browser would show the phone's wording ("Go to Settings", a "Sign in
 * with Google" button that opens a file chooser) in their place.
 */
export const APP_ONLY_TEXT_KEYS: Readonly<Record<string, readonly string[]>> = {
  general: ['close', 'privacy', 'placeMap', 'appName'],
  locationIOS: [
    'titleWeb',
    'subTitle1Web',
    'goToSettingsWeb',
    'settingsHelpWeb',
    'allowedTitleWeb',
    'allowedDescWeb',
  ],
  locationHistory: [
    'fileCheckDesc',
    'fileCheckDesc2',
    'fileCheckButton',
    'fileNotFoundDesc',
    'fileImporting',
  ],
};

const isGroup = (value: unknown): value is Record<string, string | Record<string, string>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The server's table with each of APP_ONLY_TEXT_KEYS it lacks taken from the
 * built-in texts of the same locale (a locale the app has no texts of gets
 * nothing). Every other key stays as the server has it, or missing. The
 * server's table is not changed.
 * @example withAppOnlyTexts({ en: { locationIOS: { title: 'T' } } }).en.locationIOS.titleWeb //=> "Allow Your Location"
 */
export function withAppOnlyTexts(table: TextsTable): TextsTable {
  const completed: TextsTable = { ...table };
  for (const [code, texts] of Object.entries(table)) {
    if (!Object.hasOwn(builtInTexts, code)) continue;
    const builtIn = builtInTexts[code];
    let copy: LocaleTexts | undefined;
    for (const [group, keys] of Object.entries(APP_ONLY_TEXT_KEYS)) {
      for (const key of keys) {
        const served = texts[group];
        if (isGroup(served) && typeof served[key] === 'string') continue;
        copy ??= { ...texts };
        const current = copy[group];
        copy[group] = { ...(isGroup(current) ? current : {}), [key]: builtIn[group][key] };
      }
    }
    if (copy) completed[code] = copy;
  }
  return completed;
}
