/*
 * Opens one board session and then measures the board's page on six screens, from a small phone to
 * a classroom board. The session is made with plain HTTP calls: the sign-in gives the token and
 * the teacher's id, and the activation needs both. Every screen gets a browser context of its own,
 * which checks the texts, the page's extent and the size of the QR code against the same session.
 */
import { check, checkEqual, onScreen, visible } from '../harness';
import { test } from '../fixtures';
import { apiPaths } from '@/services/apiPaths';

// Phones upright and on their side, a laptop, a classroom board.
const SCREENS = [
  { width: 320, height: 568, phone: true },
  { width: 360, height: 640, phone: true },
  { width: 390, height: 844, phone: true },
  { width: 640, height: 360, phone: true },
  { width: 1280, height: 720, phone: false },
  { width: 1920, height: 1080, phone: false },
];

test("the board page fits every screen, its QR as large as the room allows, the session's end in school time", async ({
  t,
}) => {
  // A session opened from another phone; the board's own browser runs in New York, in English.
  const signIn = await fetch(`${t.demo.url}${apiPaths.login}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(t.teacher),
  });
  const { token, teacher } = (await signIn.json()) as {
    token: string;
    teacher: { id: number };
  };
  // The link holds the board's token in its qr parameter. The activation takes that token alone,
  // not the whole link.
  const qr = new URL(t.demo.boardQrLink(1)).searchParams.get('qr');
  const opened = await fetch(`${t.demo.url}${apiPaths.activateBoard}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ qr_token: qr, teacher_id: teacher.id }),
  });
  const { session } = (await opened.json()) as { session: { ends_at: string } };
  // A page that used its browser's time zone would fail here: an end at 09:30 UTC is 14:30 in
  // Tashkent but early morning in New York. The h23 cycle writes midnight as 00, not 24.
  const until = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Tashkent',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(session.ends_at));

  const browser = t.context.browser()!;
  for (const screen of SCREENS) {
    // Pixel scale, touch, language and time zone are fixed when a context is made, so resizing one
    // page would not be enough.
    const context = await browser.newContext({
      viewport: { width: screen.width, height: screen.height },
      deviceScaleFactor: screen.phone ? 2 : 1,
      isMobile: screen.phone,
      hasTouch: screen.phone,
      locale: 'en-US',
      timezoneId: 'America/New_York',
    });
    try {
      const page = await context.newPage();
      await page.goto(t.demo.boardPageUrl(1));
      const line = await visible(page.getByText(`Faol seans: Aziz Karimov, ${until} gacha`));
      const size = `${screen.width}x${screen.height}`;
      await test.info().attach(`board page ${size}`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
      const texts = page.locator('h1, p, #session');
      // Comparing with the full count makes a single cut text fail the screen.
      checkEqual(await onScreen(texts), await texts.count(), `texts wholly on screen at ${size}`);
      check((await onScreen(line)) === 1, `the session line on screen at ${size}`);
      check((await onScreen(page.locator('#code'))) === 1, `the short code on screen at ${size}`);
      const scroll = await page.evaluate(() => [
        document.documentElement.scrollWidth,
        document.documentElement.scrollHeight,
      ]);
      // Equal in both directions means that the page scrolls neither sideways nor down; nobody
      // scrolls a classroom board.
      checkEqual(scroll, [screen.width, screen.height], `the page's extent at ${size}`);
      // The drawn code is the largest square in its box; the box takes the room the texts leave.
      const box = (await page.locator('#qr').boundingBox())!;
      const square = Math.min(box.width, box.height);
      const room = Math.min(screen.width, screen.height);
      // An upright phone must give the code 0.8 of its shorter side, other screens 0.5. That is
      // 256 px at 320x568, 180 px at 640x360 and 540 px at 1920x1080.
      check(
        square >= room * (screen.phone && screen.width < screen.height ? 0.8 : 0.5),
        `the QR code at ${size}: ${Math.round(square)} px`,
      );
    } finally {
      // In the finally block, so a failed check does not leave the context open.
      await context.close();
    }
  }
});
