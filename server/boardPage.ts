import type { BoardRow } from './database';

// The pages a classroom board shows. No inline scripts: the CSP allows scripts from this server only.

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export const PAGE_CSP =
  "default-src 'none'; script-src 'self'; connect-src 'self'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'";

const STYLE = `
body{margin:0;font-family:system-ui,sans-serif;background:#F8FAFC;color:#1F2937;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border:1px solid #E5E7EB;border-radius:24px;padding:32px 40px;text-align:center;max-width:560px}
h1{margin:0 0 4px;font-size:28px}p{color:#6B7280;margin:6px 0}
img.qr{width:min(60vh,420px);height:min(60vh,420px);image-rendering:pixelated;margin:16px 0}
.session{margin-top:12px;padding:10px 16px;border-radius:12px;background:#F0FDF4;border:1px solid #BBF7D0;color:#15803D}
.session[hidden]{display:none}a{color:#2563EB}li{margin:8px 0}
`;

function page(title: string, body: string, script?: string): string {
  return `<!doctype html><html lang="uz"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body><main>${body}</main>${script ? `<script src="${script}"></script>` : ''}</body></html>`;
}

/** The board's screen: its QR code, refreshed as it rotates, and the session open on it. */
export function boardPage(board: BoardRow, rotateSeconds: number, key: string): string {
  const query = `key=${encodeURIComponent(key)}`;
  return page(
    board.label,
    `<h1>${escapeHtml(board.classroom)}</h1>
<p>Doskani faollashtirish uchun o'qituvchi ilovasida QR kodni skanerlang</p>
<img class="qr" id="qr" alt="QR kod" src="/board/${board.id}/qr.svg?${escapeHtml(query)}" data-board="${board.id}" data-key="${escapeHtml(key)}">
<p>Kod har ${rotateSeconds} soniyada yangilanadi</p>
<div class="session" id="session" hidden></div>`,
    '/board.js',
  );
}

/** What a phone's own camera app opens from the QR link. */
export function scanLandingPage(board: BoardRow | undefined): string {
  const where = board ? `<h1>${escapeHtml(board.classroom)}</h1>` : '<h1>Doska</h1>';
  return page(
    'Doska',
    `${where}<p>Bu QR kodni o'qituvchi ilovasidagi skaner bilan skanerlang.</p>`,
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

// Polls the board's state: a new QR when the slot turns, and the open session's line.
export const BOARD_SCRIPT = `(() => {
  const img = document.getElementById('qr');
  const box = document.getElementById('session');
  const id = img.dataset.board;
  const key = 'key=' + encodeURIComponent(img.dataset.key);
  let slot = null;
  async function tick() {
    try {
      const state = await (await fetch('/board/' + id + '/state?' + key, { cache: 'no-store' })).json();
      if (state.slot !== slot) { slot = state.slot; img.src = '/board/' + id + '/qr.svg?' + key + '&slot=' + slot; }
      if (state.session) {
        const until = new Date(state.session.ends_at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
        box.textContent = 'Faol seans: ' + state.session.teacher_name + ', ' + until + ' gacha';
        box.hidden = false;
      } else { box.hidden = true; }
    } catch (e) { /* the next tick tries again */ }
  }
  tick();
  setInterval(tick, 2000);
})();
`;
