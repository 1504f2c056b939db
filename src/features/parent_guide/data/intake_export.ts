import { intakeSections, type IntakeField, type IntakeValues } from './intake_schema';

/*
 * The two forms in which the dental-visit page leaves the device: a printable
 * HTML document and a plain text for the share sheet. Only answered fields are
 * written, and only sections with at least one of them.
 */

/** The page's title, and the name under which it leaves the device (the print job, the shared text's subject). */
export const beforeTheAppointment = 'Before the Appointment';

const pageTitle = beforeTheAppointment;
const pageSubtitle = 'A page about my child, for the dental team';

/** The answer of one field: a trimmed text, or the ticked options joined in tick order. */
export function _fieldAnswer(values: IntakeValues, field: IntakeField): string {
  const value = values[field.id];
  if (field.kind === 'text') return typeof value === 'string' ? value.trim() : '';
  return Array.isArray(value) ? value.join(', ') : '';
}

function _fieldLabel(field: IntakeField): string {
  return field.kind === 'text' ? field.label : (field.label ?? 'Selected:');
}

interface _WrittenSection {
  readonly number: number;
  readonly title: string;
  readonly fields: readonly { readonly label: string; readonly answer: string }[];
}

/** The sections and fields that have something to show, in schema order. */
function _writtenSections(values: IntakeValues): _WrittenSection[] {
  const written: _WrittenSection[] = [];
  for (const section of intakeSections) {
    const fields = section.fields
      .map((field) => ({ label: _fieldLabel(field), answer: _fieldAnswer(values, field) }))
      .filter((field) => field.answer !== '');
    if (fields.length > 0) written.push({ number: section.number, title: section.title, fields });
  }
  return written;
}

function _escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const _styleSheet = [
  '  * { box-sizing: border-box; }',
  "  body { font-family: -apple-system, Roboto, 'Segoe UI', sans-serif; color: #1a1a1a; max-width: 700px; margin: 0 auto; padding: 24px 20px 60px; line-height: 1.5; }",
  '  h1 { font-size: 1.4em; margin-bottom: 2px; }',
  '  .subtitle { color: #555; margin-bottom: 24px; }',
  '  section { margin-bottom: 20px; page-break-inside: avoid; }',
  '  h2 { font-size: 1.05em; border-bottom: 2px solid #ccc; padding-bottom: 4px; margin-bottom: 10px; }',
  '  .field { margin-bottom: 10px; }',
  '  .label { font-weight: 700; font-size: 0.92em; }',
  '  .answer { white-space: pre-wrap; }',
  '  @media print {',
  '    body { padding: 0; }',
  '    a { color: inherit; text-decoration: none; }',
  '  }',
];

/** The text of the printable page's one style element (the app's policy allows exactly this text). */
export const printStyleText = `\n${_styleSheet.map((line) => `${line}\n`).join('')}`;

/** The whole printable HTML document of the page. */
export function buildParentIntakeHtml(values: IntakeValues): string {
  const head = [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `<title>${pageTitle}</title>`,
    `<style>${printStyleText}</style>`,
    '</head>',
    '<body>',
  ];
  let html = head.map((line) => `${line}\n`).join('');
  html += `  <h1>${pageTitle}</h1>\n  <div class="subtitle">${pageSubtitle}</div>\n  `;
  for (const section of _writtenSections(values)) {
    html += '<section>\n';
    html += `<h2>${section.number}. ${_escapeHtml(section.title)}</h2>\n`;
    for (const field of section.fields) {
      html += '<div class="field">\n';
      html += `<div class="label">${_escapeHtml(field.label)}</div>\n`;
      html += `<div class="answer">${_escapeHtml(field.answer).replace(/\r\n|\r|\n/g, '<br>')}</div>\n`;
      html += '</div>\n';
    }
    html += '</section>\n';
  }
  html += '\n</body>\n</html>\n';
  return html;
}

/** The plain text of the page, for sharing; it ends with the last answer. */
export function buildParentIntakePlainText(values: IntakeValues): string {
  const lines = [pageTitle, pageSubtitle, ''];
  for (const section of _writtenSections(values)) {
    lines.push(`${section.number}. ${section.title}`);
    lines.push('-'.repeat(section.title.length + 3));
    for (const field of section.fields) lines.push(field.label, field.answer, '');
  }
  return lines.map((line) => `${line}\n`).join('').trimEnd();
}

/** True when at least one field has an answer, so there is something to hand over. */
export function hasAnyAnswer(values: IntakeValues): boolean {
  return _writtenSections(values).length > 0;
}
