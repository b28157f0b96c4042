// The terms-of-use pages the app shows in its web page overlay.

interface TermsPage {
  lang: 'en' | 'ar';
  dir: 'ltr' | 'rtl';
  title: string;
  updated: string;
  sections: { heading: string; text: string }[];
}

const english: TermsPage = {
  lang: 'en',
  dir: 'ltr',
  title: 'ZEVO Terms of Use',
  updated: 'Version 1',
  sections: [
    {
      heading: 'What the app does',
      text: 'ZEVO compares the places you have been with the places and times at which people diagnosed with an infectious disease stayed, as published by the health authority. When they overlap, the app tells you and asks whether you were really there.',
    },
    {
      heading: 'Your data stays on your phone',
      text: 'The places you visit are recorded and compared on your phone only. The app never sends your locations, your answers or your exposures to the health authority or to anyone else. The app downloads the published places; it uploads nothing about you.',
    },
    {
      heading: 'Location history import',
      text: 'If you choose to import your Google Maps Timeline, the app downloads the last 14 days of it from your Google account into the app on your phone. You may skip this step.',
    },
    {
      heading: 'No medical advice',
      text: 'A warning from the app is an estimate based on published data and on the accuracy of your phone’s location. It is not a diagnosis. Follow the instructions the app shows and the guidance of the health authority.',
    },
    {
      heading: 'Your choices',
      text: 'You can stop location recording at any time in your phone’s settings, and you can delete all data of the app by removing it from your phone.',
    },
    {
      heading: 'Changes to these terms',
      text: 'When these terms change, the app asks you to read and accept the new version before you go on using it.',
    },
  ],
};

const arabic: TermsPage = {
  lang: 'ar',
  dir: 'rtl',
  title: 'شروط استخدام زيفو',
  updated: 'الإصدار 1',
  sections: [
    {
      heading: 'ما يقوم به التطبيق',
      text: 'يقارن تطبيق زيفو الأماكن التي زرتها بالأماكن والأوقات التي تواجد فيها أشخاص شُخّصت إصابتهم بمرض معدٍ، كما تنشرها السلطة الصحية. وعند وجود تداخل، يخبرك التطبيق ويسألك إن كنت هناك فعلًا.',
    },
    {
      heading: 'بياناتك تبقى على هاتفك',
      text: 'تُسجَّل الأماكن التي تزورها وتُقارن على هاتفك فقط. لا يرسل التطبيق مواقعك أو إجاباتك أو حالات التداخل إلى السلطة الصحية أو إلى أي جهة أخرى. يقوم التطبيق بتنزيل الأماكن المنشورة، ولا يرفع أي شيء عنك.',
    },
    {
      heading: 'استيراد سجل المواقع',
      text: 'إذا اخترت استيراد سجل المخطط الزمني من خرائط Google، يقوم التطبيق بتنزيل آخر 14 يومًا منه من حسابك في Google إلى التطبيق على هاتفك. يمكنك تخطي هذه الخطوة.',
    },
    {
      heading: 'ليست نصيحة طبية',
      text: 'التنبيه الصادر عن التطبيق تقدير مبني على البيانات المنشورة وعلى دقة موقع هاتفك، وليس تشخيصًا. اتبع التعليمات التي يعرضها التطبيق وإرشادات السلطة الصحية.',
    },
    {
      heading: 'خياراتك',
      text: 'يمكنك إيقاف تسجيل المواقع في أي وقت من إعدادات هاتفك، ويمكنك حذف جميع بيانات التطبيق بإزالته من هاتفك.',
    },
    {
      heading: 'تعديل هذه الشروط',
      text: 'عند تعديل هذه الشروط، يطلب منك التطبيق قراءة الإصدار الجديد والموافقة عليه قبل متابعة استخدامه.',
    },
  ],
};

function render(page: TermsPage): string {
  const sections = page.sections.map(({ heading, text }) => `<h2>${heading}</h2>\n<p>${text}</p>`).join('\n');
  return `<!DOCTYPE html>
<html lang="${page.lang}" dir="${page.dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>body{font-family:system-ui,sans-serif;margin:1.5em;line-height:1.5;color:#222}h1{font-size:1.5em}h2{font-size:1.1em;margin-top:1.4em}</style>
</head>
<body>
<h1>${page.title}</h1>
<p>${page.updated}</p>
${sections}
</body>
</html>
`;
}

/** The terms page of each locale, as served at /content/terms/<locale>/index.html. */
export const termsPages: Record<'en' | 'ar', string> = { en: render(english), ar: render(arabic) };
