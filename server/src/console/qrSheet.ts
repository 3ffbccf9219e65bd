// A printable A4 sheet of an area's guide codes, each with its name. The names are Chinese, so
// the sheet needs a CJK font: the system's own (fontconfig), of which PDFKit embeds only the
// glyphs used. Shipping a font subset is no option, since the names are whatever editors type.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { QR_PICTURE, type QrEntry } from '../cli/qr';

export const FONT_MISSING = '服务器缺少中文字体，无法生成二维码页（请在服务器上安装 fonts-noto-cjk）';

interface CjkFont {
  data: Buffer;
  /** The face inside a collection (.ttc); fontkit picks it by its PostScript name. */
  face: string;
}

let cached: CjkFont | null | undefined;

/**
 * The font file and face in fc-match's answer (file, PostScript name, languages, one a line),
 * or null: fc-match always names some font, and only one that covers Chinese will do.
 */
export function chineseFontIn(answer: string): { file: string; face: string } | null {
  const [file = '', face = '', langs = ''] = answer.split('\n');
  if (!/\.(ttf|otf|ttc)$/i.test(file) || !langs.split('|').includes('zh-cn')) return null;
  return { file, face };
}

/** The system's best font for simplified Chinese, read once; null when there is none. */
export function cjkFont(): CjkFont | null {
  if (cached !== undefined) return cached;
  cached = null;
  try {
    const answer = execFileSync('fc-match', ['-f', '%{file}\n%{postscriptname}\n%{lang}', ':lang=zh-cn'], {
      encoding: 'utf8',
      timeout: 5000,
    });
    const found = chineseFontIn(answer);
    if (found) cached = { data: readFileSync(found.file), face: found.face };
  } catch {
    // No fontconfig: no font.
  }
  return cached;
}

const PAGE = { width: 595.28, height: 841.89, margin: 40 };
const COLUMNS = 3;
const ROWS = 4;
const CODE_SIZE = 130;
const LABEL_HEIGHT = 34;

export async function qrSheetPdf(areaName: string, entries: QrEntry[], font: CjkFont): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: PAGE.margin, info: { Title: `${areaName} 二维码`, Creator: 'Travora' } });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('cjk', font.data, font.face || undefined);
  doc.font('cjk');

  const innerWidth = PAGE.width - 2 * PAGE.margin;
  const cellWidth = innerWidth / COLUMNS;
  const top = PAGE.margin + 50;
  const cellHeight = (PAGE.height - top - PAGE.margin) / ROWS;
  const perPage = COLUMNS * ROWS;
  const pages = Math.max(1, Math.ceil(entries.length / perPage));

  for (let p = 0; p < pages; p++) {
    if (p > 0) doc.addPage();
    doc.fontSize(16).fillColor('#000').text(areaName, PAGE.margin, PAGE.margin, { width: innerWidth, lineBreak: false, ellipsis: true });
    doc
      .fontSize(9)
      .fillColor('#555')
      .text(`扫码收听语音导览 · 第 ${p + 1}/${pages} 页`, PAGE.margin, PAGE.margin + 22, { width: innerWidth, lineBreak: false });
    const slice = entries.slice(p * perPage, (p + 1) * perPage);
    for (const [i, e] of slice.entries()) {
      const x = PAGE.margin + (i % COLUMNS) * cellWidth;
      const y = top + Math.floor(i / COLUMNS) * cellHeight;
      const png = await QRCode.toBuffer(e.text, QR_PICTURE);
      doc.image(png, x + (cellWidth - CODE_SIZE) / 2, y, { width: CODE_SIZE, height: CODE_SIZE });
      // Two lines at most: a long name is cut with an ellipsis instead of running into the next code.
      doc
        .fontSize(10)
        .fillColor('#000')
        .text(e.label, x + 6, y + CODE_SIZE + 4, { width: cellWidth - 12, height: LABEL_HEIGHT, align: 'center', ellipsis: true });
    }
  }
  doc.end();
  return done;
}
