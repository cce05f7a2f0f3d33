/*
 * Lays a signed agreement out as an A4 PDF and resolves with its bytes. Text flows down the page
 * through pdfkit's cursor, so the order of the calls is the order on paper, while signature boxes
 * and page feet are placed by coordinates. Pages stay buffered until the end, because each foot
 * gives the total page count, known only once the body is laid out.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { AGREEMENT_EVENT_NAMES, type AgreementContent, type AgreementEvent } from '@tenvari/contract';
import { localDateTime } from '../date-time-text.ts';

// Noto Sans SC (SIL Open Font License 1.1, which allows embedding): pdfkit embeds only the glyphs a document
// uses, so a two-page agreement carries a few tens of kilobytes of font instead of ten megabytes.
const FONT_FILE = createRequire(import.meta.url).resolve(
  '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
);
let fontBytes: Buffer | undefined;
/**
 * Read from disk on first use and kept for the life of the process; a read that throws caches
 * nothing, so the next call tries again.
 */
const font = () => (fontBytes ??= readFileSync(FONT_FILE));

export interface AgreementPdfInput {
  content: AgreementContent;
  /** The snapshot's fingerprint, printed at the foot of every page. */
  sha256: string;
  events: AgreementEvent[];
  /** The frozen signature images' bytes; null where none was kept. */
  personSign: Buffer | null;
  doctorSign: Buffer | null;
}

const MARGIN = 56;
/**
 * Extra room kept free below the body, on top of the bottom margin, for the two foot lines.
 */
const FOOT = 36;
const INK = '#333333';
const MUTED = '#777777';

/**
 * Amounts come in fen: 12345 prints as 123.45元, and zero or less as 免费.
 */
const yuan = (fen: number) => (fen > 0 ? `${(fen / 100).toFixed(2)}元` : '免费');

/** The agreement as signed, on A4, in Chinese, with both signatures, the events and the fingerprint. */
export function renderAgreementPdf(input: AgreementPdfInput): Promise<Buffer> {
  const { content, sha256, events } = input;
  const { resident, team, contract, agreement } = content;
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: MARGIN + FOOT },
    bufferPages: true,
    info: { Title: agreement.title, Subject: `签约编号 ${contract.signId}`, Keywords: sha256 },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Listens before anything ends the document, so neither the last chunk nor an error is missed.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('cn', font());
  doc.font('cn').fillColor(INK);
  const width = doc.page.width - MARGIN * 2;

  const heading = (text: string) => doc.moveDown(0.6).fontSize(12.5).text(text).moveDown(0.2).fontSize(10.5);
  const line = (text: string) => doc.fontSize(10.5).text(text, { lineGap: 3 });

  doc.fontSize(17).text(agreement.title, { align: 'center' }).moveDown(0.4);
  doc.fontSize(9).fillColor(MUTED).text(`签约编号：${contract.signId}    档案编号：${resident.grid}`, {
    align: 'center',
  });
  doc.fillColor(INK);
  if (content.madeLater) {
    doc
      .moveDown(0.3)
      .fontSize(9)
      .fillColor('#b26a00')
      .text(
        `补录：本协议内容系根据签署时已存储的数据于 ${localDateTime(Date.parse(content.frozenAt))} 生成。`,
        {
          align: 'center',
        },
      )
      .fillColor(INK);
  }

  heading('甲方');
  line(`姓名：${resident.xm}`);
  line(`联系电话：${resident.lxrdh}`);
  line(`家庭地址：${resident.jzdz}`);
  heading('乙方');
  line(`服务机构：${team.hospitalName}    服务团队：${team.teamName}`);
  line(`团队负责人姓名：${team.doctorName} ||  联系电话：`);
  for (let i = 0; i < 2; i++) line('团队成员姓名：    联系电话：');

  doc.moveDown(0.6);
  for (const block of agreement.blocks) {
    if (block.kind === 'heading') doc.moveDown(0.2).fontSize(11).text(block.text).fontSize(10.5);
    else if (block.kind === 'item')
      doc.text(block.text, MARGIN + 12, undefined, { width: width - 12, lineGap: 3 });
    else doc.text(block.text, MARGIN, undefined, { width, indent: 21, lineGap: 3 });
  }
  // An item block leaves the cursor's x at MARGIN + 12, and the text below starts wherever x
  // stands.
  doc.x = MARGIN;

  heading('签约服务包');
  for (const p of contract.packages)
    line(`${p.packageName}（${p.kind === 2 ? '有偿' : '基础'}，${yuan(p.priceFen)}）`);
  if (contract.packages.length === 0) line('无');
  heading('服务期限');
  line(`${contract.signTime} 至 ${contract.endTime}`);
  if (contract.cancelledAt) line(`解约时间：${localDateTime(Date.parse(contract.cancelledAt))}`);

  const signature = (title: string, bytes: Buffer | null) => {
    const boxHeight = 90;
    // Keeps title and box on one page: 90 points of box plus 40 for the title and spacing. A4 is
    // about 842 points high, so a cursor below roughly 620 starts a new page.
    if (doc.y + boxHeight + 40 > doc.page.height - MARGIN - FOOT) doc.addPage();
    heading(title);
    const top = doc.y;
    doc.rect(MARGIN, top, width, boxHeight).lineWidth(0.5).strokeColor('#cccccc').stroke();
    // Looks at the leading bytes, 89 for PNG or FF D8 for JPEG, the formats pdfkit embeds. Other
    // bytes, an empty buffer included, get a notice in the box instead of failing the whole
    // document.
    const isPngOrJpeg = bytes && (bytes[0] === 0x89 || (bytes[0] === 0xff && bytes[1] === 0xd8));
    if (bytes && isPngOrJpeg) {
      doc.image(bytes, MARGIN + 4, top + 4, {
        fit: [width - 8, boxHeight - 8],
        align: 'center',
        valign: 'center',
      });
    } else {
      doc
        .fillColor(MUTED)
        .text(bytes ? '（签名图片格式无法嵌入）' : '（无签名）', MARGIN + 8, top + 8)
        .fillColor(INK);
    }
    doc.x = MARGIN;
    // Sets the cursor below the box whichever branch ran, since drawing at coordinates doesn't
    // leave it there.
    doc.y = top + boxHeight + 4;
  };
  signature('甲方签字', input.personSign);
  signature('乙方签字', input.doctorSign);
  heading('签约日期');
  line(contract.signTime);

  heading('签约记录');
  doc.fontSize(9);
  for (const e of events) {
    doc.text(`${e.time}  ${AGREEMENT_EVENT_NAMES[e.kind]}${e.madeLater ? '（补录）' : ''}`, { lineGap: 1 });
    doc.fillColor(MUTED).text(`事件哈希：${e.hash}`, { lineGap: 3 }).fillColor(INK);
  }

  // The fingerprint at the foot of every page, inside the bottom margin (no page break there).
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const bottom = doc.page.margins.bottom;
    // With the margin in force, text this low would make pdfkit add a page; it is restored after
    // the foot is drawn.
    doc.page.margins.bottom = 0;
    doc
      .fontSize(7.5)
      .fillColor(MUTED)
      .text(`协议指纹（SHA-256）：${sha256}`, MARGIN, doc.page.height - MARGIN - 6, {
        width,
        lineBreak: false,
      })
      .text(`第 ${i + 1} / ${range.count} 页`, MARGIN, doc.page.height - MARGIN + 6, {
        width,
        align: 'right',
      });
    doc.page.margins.bottom = bottom;
  }
  // Writes out the buffered pages, so the feet must be drawn before this.
  doc.end();
  return done;
}
