// Every fixed text of the app, once. Server messages are shown as they come and never live here.
export const strings = {
  appTitle: "Kelvaro — O'qituvchi Kabineti",

  api: {
    cannotConnect: "Serverga ulanib bo'lmadi.",
  },

  session: {
    loginFailed: 'Login amalga oshmadi',
  },

  login: {
    title: "O'qituvchi Kabineti Kirish",
    subtitle: "Kelvaro — O'qituvchi Tizimi",
    phoneLabel: 'Telefon raqami',
    phoneHint: '901 234 567',
    phonePrefix: '+998 ',
    passwordLabel: 'Parol',
    passwordHint: '••••••••',
    submit: 'Kirish',
    missingInput: 'Telefon raqami va parolni kiriting',
    divider: 'yoki',
    infoTitle: 'Doskani QR Skanerlash orqali Faollashtirish',
    infoBody: "Kirganingizdan so'ng bosh ekrandagi \n\"Doskani Faollashtirish\" tugmasini bosing",
    infoPill: "Faqat ro'yxatdan o'tgan o'qituvchilar",
    showPassword: "Parolni ko'rsatish",
    hidePassword: 'Parolni yashirish',
  },

  home: {
    menu: 'Menyu',
    teacherFallback: "O'qituvchi",
    subjectFallback: 'Kelvaro',
    active: 'Faol',
    welcome: 'Xush kelibsiz,',
    scanHistory: 'Skanerlar Tarixi',
    changePassword: "Parol O'zgartirish",
  },

  drawer: {
    title: 'MAKTAB DIREKTOR KABINETI',
    school: 'Bekvarin sh. 7-maktab',
    dashboard: 'Dashboard',
    activate: 'Doskani Faollashtirish',
    scanHistory: 'Skanerlar Tarixi',
    settings: 'Sozlamalar',
    director: 'Direktor Sozlamalari',
    logout: 'Chiqish',
  },

  activation: {
    open: 'Doskani Faollashtirish (QR Skanerlash)',
    caption: 'Smartboard ekranidagi QR kodni skanerlang',
    success: 'Doska muvaffaqiyatli faollashtirildi!',
    failure: 'Aktivatsiya amalga oshmadi',
    close: 'Yopish',
  },

  settings: {
    title: "O'qituvchi Sozlamalari",
    historyTab: 'Skanerlar Tarixi',
    passwordTab: "Parol O'zgartirish",
    passwordHeading: "Parol O'zgartirish",
    passwordLine: 'Xavfsizlik uchun kuchli parol tanlang',
    currentLabel: 'Joriy Parol',
    currentHint: '••••••••',
    newLabel: 'Yangi Parol',
    newHint: 'Kamida 6 ta belgi',
    confirmLabel: 'Yangi Parolni Tasdiqlang',
    confirmHint: 'Takrorlang',
    save: 'Saqlash',
    fillAll: "Barcha maydonlarni to'ldiring",
    tooShort: "Yangi parol kamida 6 ta belgi bo'lishi kerak",
    mismatch: 'Yangi parollar mos kelmadi',
    changed: "Parol muvaffaqiyatli o'zgartirildi!",
    error: 'Xatolik',
  },

  history: {
    emptyTitle: "Skanerlar tarixi yo'q",
    emptyLine: "Doskani skanerlaganingizda bu yerda ko'rinadi",
    unnamedStudent: "Noma'lum o'quvchi",
    noClass: '—',
    success: 'Muvaffaqiyatli',
    failure: 'Xato',
  },

  director: {
    title: 'Direktor Sozlamalari',
    badge: 'Direktor',
    headerTitle: 'Tizim Sozlamalari',
    headerLine: "Bu sozlamalar barcha smartboard seanslariga ta'sir qiladi",
    cardTitle: 'Seans Vaqti Sozlamalari',
    cardLine: 'QR skanerlanganda ochiluvchi seans davomiyligi',
    fieldLabel: 'Skanerlangan seans davomiyligi (daqiqalarda):',
    unit: 'daq',
    save: 'Saqlash',
    tooSmall: "Kamida 5 daqiqa bo'lishi kerak",
    tooLarge: "Ko'pi bilan 480 daqiqa (8 soat)",
    saveFailed: 'Saqlashda xatolik. Lokal saqlandi.',
    note: "Yangi sozlama keyingi QR skanerlanishdan boshlab qo'llaniladi. Mavjud seans ta'sirlanmaydi.",
    // Confirmation for a saved session length. The minutes come as text and are inserted exactly
    // as given, with no trimming, parsing or range check, so saved('45') gives "Seans vaqti 45
    // daqiqaga sozlandi!" and an empty text would leave two spaces in the middle. The limits named
    // in tooSmall and tooLarge, 5 and 480, are not applied here; a caller has to check them before
    // showing this line. The ending of "daqiqaga" is part of the fixed sentence and stays the same
    // for every number.
    saved: (minutes: string) => `Seans vaqti ${minutes} daqiqaga sozlandi!`,
    // Short label for a number of minutes: preset(45) gives "45 daq". Unlike saved, it takes a
    // number, which the template turns into plain digits without grouping, so 1000 reads "1000
    // daq", and a fraction would be shown as it is. The abbreviation is the same text as unit
    // above but is written out a second time, so a change to one needs the same change in the
    // other.
    preset: (minutes: number) => `${minutes} daq`,
  },
} as const;
