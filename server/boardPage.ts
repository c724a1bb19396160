import type { BoardRow } from './store/database';

// The pages a classroom board shows. No inline scripts: the CSP allows scripts from this server only.

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export const PAGE_CSP =
  "default-src 'none'; script-src 'self'; connect-src 'self'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'";

// One card that fills the screen, the QR code taking whatever room the texts leave: a phone
// held upright and a classroom board alike.
const STYLE = `
*{box-sizing:border-box}
html,body{height:100%}
body{margin:0;font-family:system-ui,sans-serif;background:#F8FAFC;color:#1F2937;padding:clamp(6px,2vmin,24px)}
main{height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:clamp(6px,1.2vmin,14px);background:#fff;border:1px solid #E5E7EB;border-radius:clamp(12px,2vmin,24px);padding:clamp(10px,3vmin,40px);text-align:center;overflow-wrap:anywhere}
h1{margin:0;font-size:clamp(22px,5vmin,56px);line-height:1.15}
p{color:#6B7280;margin:0;font-size:clamp(14px,2.4vmin,26px);line-height:1.35;max-width:60ch}
.qr-box{position:relative;flex:1 1 0;min-height:140px;width:100%}
img.qr{position:absolute;inset:0;width:100%;height:100%;object-fit:contain;image-rendering:pixelated}
.session{padding:clamp(8px,1.2vmin,14px) clamp(12px,2vmin,22px);border-radius:12px;background:#F0FDF4;border:1px solid #BBF7D0;color:#15803D;font-size:clamp(14px,2.4vmin,26px)}
.code{font-family:ui-monospace,monospace;letter-spacing:.1em;color:#1F2937;font-size:1.15em}
.session.gone{background:#FEF2F2;border-color:#FECACA;color:#B91C1C}.session[hidden]{display:none}a{color:#2563EB}ul{padding:0;list-style:none}li{margin:8px 0}
`;

function page(title: string, body: string, script?: string): string {
  return `<!doctype html><html lang="uz"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body><main>${body}</main>${script ? `<script src="${script}"></script>` : ''}</body></html>`;
}

/** A board's page with its key: the address the board in the classroom opens. */
export function boardPageAddress(baseUrl: string, boardId: number, key: string): string {
  return `${baseUrl}/board/${boardId}?key=${encodeURIComponent(key)}`;
}

/**
 * The board's screen: its QR code and short code, refreshed as they rotate, and the session open
 * on it.
 */
export function boardPage(
  board: BoardRow,
  rotateSeconds: number,
  key: string,
  shortCode = '',
): string {
  const query = `key=${encodeURIComponent(key)}`;
  return page(
    board.label,
    `<h1>${escapeHtml(board.classroom)}</h1>
<p>Doskani faollashtirish uchun o'qituvchi ilovasida QR kodni skanerlang</p>
<div class="qr-box"><img class="qr" id="qr" alt="QR kod" src="/board/${board.id}/qr.svg?${escapeHtml(query)}" data-board="${board.id}" data-key="${escapeHtml(key)}"></div>
<p>Kod har ${rotateSeconds} soniyada yangilanadi · Kodni kiritish: <b class="code" id="code">${escapeHtml(shortCode)}</b></p>
<div class="session" id="session" hidden></div>`,
    '/board.js',
  );
}

/**
 * What a phone's own camera opens from the QR link when the teachers' app does not take it: how
 * to open the board with the app, and how to get the app.
 */
export function scanLandingPage(board: BoardRow | undefined): string {
  const where = board ? `<h1>${escapeHtml(board.classroom)}</h1>` : '<h1>Doska</h1>';
  return page(
    'Doska',
    `${where}<p>Doskani faollashtirish uchun o'qituvchi ilovasi kerak: bu sahifa ilova ochilmaganda chiqadi.</p>
<p><b>Ilova o'rnatilgan bo'lsa</b>, uni oching va «Doskani Faollashtirish (QR Skanerlash)» tugmasi bilan doskadagi QR kodni skanerlang. Kamera o'qimasa, «Kodni kiritish»ni bosib, doskadagi qisqa kodni yozing.</p>
<p><b>Ilova o'rnatilmagan bo'lsa</b>, «Kelvaro — O'qituvchi Kabineti» ilovasini maktab ma'muriyatidan so'rab o'rnating va telefon raqamingiz bilan kiring. Shundan so'ng telefon kamerasi bilan skanerlangan QR kod to'g'ridan-to'g'ri ilovada ochiladi.</p>`,
  );
}

/** The server's front page: the boards, without links, since a board's page needs its key. */
export function indexPage(boards: BoardRow[]): string {
  const items = boards.map((b) => `<li>${escapeHtml(b.label)}</li>`).join('');
  return page(
    'Maktab serveri',
    `<h1>Maktab serveri</h1><p>Doskalar:</p><ul>${items}</ul>
<p>Doska sahifalarining manzillari server ishga tushganda chiqariladi.</p>`,
  );
}

// Polls the board's state: a new QR when the slot turns, and the open session's line. The
// session's end comes formatted by the server: the board's browser may run in any zone and locale.
export const BOARD_SCRIPT = `(() => {
  const img = document.getElementById('qr');
  const box = document.getElementById('session');
  const code = document.getElementById('code');
  const id = img.dataset.board;
  const key = 'key=' + encodeURIComponent(img.dataset.key);
  let slot = null;
  let timer = null;
  async function tick() {
    try {
      const reply = await fetch('/board/' + id + '/state?' + key, { cache: 'no-store' });
      const state = await reply.json();
      // A new key for the board: this page's address no longer opens it.
      if (reply.status === 403) {
        clearInterval(timer);
        img.hidden = true;
        code.textContent = '';
        box.textContent = state.message;
        box.classList.add('gone');
        box.hidden = false;
        return;
      }
      if (state.slot !== slot) { slot = state.slot; img.src = '/board/' + id + '/qr.svg?' + key + '&slot=' + slot; }
      if (code.textContent !== state.short_code) code.textContent = state.short_code;
      if (state.session) {
        box.textContent = 'Faol seans: ' + state.session.teacher_name + ', ' + state.session.ends_at_time + ' gacha';
        box.hidden = false;
      } else { box.hidden = true; }
    } catch (e) { /* the next tick tries again */ }
  }
  tick();
  timer = setInterval(tick, 2000);
})();
`;
