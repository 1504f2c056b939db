import { describe, expect, it } from 'vitest';
import {
  _fieldAnswer,
  buildParentIntakeHtml,
  buildParentIntakePlainText,
} from '../../../src/features/parent_guide/data/intake_export';
import { emptyIntakeValues, intakeFields } from '../../../src/features/parent_guide/data/intake_schema';

const head = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Before the Appointment</title>
<style>
  * { box-sizing: border-box; }
  body { font-family: -apple-system, Roboto, 'Segoe UI', sans-serif; color: #1a1a1a; max-width: 700px; margin: 0 auto; padding: 24px 20px 60px; line-height: 1.5; }
  h1 { font-size: 1.4em; margin-bottom: 2px; }
  .subtitle { color: #555; margin-bottom: 24px; }
  section { margin-bottom: 20px; page-break-inside: avoid; }
  h2 { font-size: 1.05em; border-bottom: 2px solid #ccc; padding-bottom: 4px; margin-bottom: 10px; }
  .field { margin-bottom: 10px; }
  .label { font-weight: 700; font-size: 0.92em; }
  .answer { white-space: pre-wrap; }
  @media print {
    body { padding: 0; }
    a { color: inherit; text-decoration: none; }
  }
</style>
</head>
<body>
  <h1>Before the Appointment</h1>
  <div class="subtitle">A page about my child, for the dental team</div>
  `;
const tail = '\n</body>\n</html>\n';
const textHead = 'Before the Appointment\nA page about my child, for the dental team';

function values(answers: Record<string, string | string[]>): Record<string, string | string[]> {
  return { ...emptyIntakeValues(), ...answers };
}

interface Case {
  readonly name: string;
  readonly values: Record<string, unknown>;
  readonly html: string;
  readonly text: string;
}

const cases: Case[] = [
  {
    name: 'an untouched form writes no section',
    values: emptyIntakeValues(),
    html: head + tail,
    text: textHead,
  },
  {
    name: 'an empty values map writes no section',
    values: {},
    html: head + tail,
    text: textHead,
  },
  {
    name: 'a spaces-only answer counts as empty',
    values: values({ child_age: '   ', medical_medication: ' \n ' }),
    html: head + tail,
    text: textHead,
  },
  {
    name: 'only the name, followed by a space (the example)',
    values: values({ child_name: 'Ada ' }),
    html:
      head +
      '<section>\n<h2>1. My Child</h2>\n<div class="field">\n<div class="label">Name:</div>\n<div class="answer">Ada</div>\n</div>\n</section>\n' +
      tail,
    text: `${textHead}\n\n1. My Child\n-----------\nName:\nAda`,
  },
  {
    name: 'an answer with "<" and "&" over two lines',
    values: values({ helps_calm: '  Music <loud> & headphones\nHolding my hand  ' }),
    html:
      head +
      '<section>\n<h2>2. What Helps</h2>\n<div class="field">\n<div class="label">Things that calm my child:</div>\n' +
      '<div class="answer">Music &lt;loud&gt; &amp; headphones<br>Holding my hand</div>\n</div>\n</section>\n' +
      tail,
    text: `${textHead}\n\n2. What Helps\n${'-'.repeat(13)}\nThings that calm my child:\nMusic <loud> & headphones\nHolding my hand`,
  },
  {
    name: 'quotes are not escaped',
    values: values({ child_hoping: 'She says "no drill"' }),
    html:
      head +
      '<section>\n<h2>8. What My Child Is Hoping</h2>\n<div class="field">\n' +
      "<div class=\"label\">In my child's own words, if they want to say something:</div>\n" +
      '<div class="answer">She says "no drill"</div>\n</div>\n</section>\n' +
      tail,
    text: `${textHead}\n\n8. What My Child Is Hoping\n${'-'.repeat(26)}\nIn my child's own words, if they want to say something:\nShe says "no drill"`,
  },
  {
    name: 'a checklist without a label, in tick order',
    values: values({
      practical_checklist: ['Extra time booked', 'First appointment of the day', 'A quiet time of day'],
    }),
    html:
      head +
      '<section>\n<h2>5. Practical Things That Would Make This Easier</h2>\n<div class="field">\n<div class="label">Selected:</div>\n' +
      '<div class="answer">Extra time booked, First appointment of the day, A quiet time of day</div>\n</div>\n</section>\n' +
      tail,
    text:
      `${textHead}\n\n5. Practical Things That Would Make This Easier\n${'-'.repeat(47)}\n` +
      'Selected:\nExtra time booked, First appointment of the day, A quiet time of day',
  },
  {
    name: 'a checklist with its label and a text field in one section',
    values: values({ hard_checklist: ['Waiting', 'Bright overhead light'], hard_other: 'Hand dryers' }),
    html:
      head +
      '<section>\n<h2>3. What Is Hard</h2>\n' +
      '<div class="field">\n<div class="label">Please tick or describe what is difficult for my child:</div>\n<div class="answer">Waiting, Bright overhead light</div>\n</div>\n' +
      '<div class="field">\n<div class="label">Other:</div>\n<div class="answer">Hand dryers</div>\n</div>\n' +
      '</section>\n' +
      tail,
    text:
      `${textHead}\n\n3. What Is Hard\n${'-'.repeat(15)}\n` +
      'Please tick or describe what is difficult for my child:\nWaiting, Bright overhead light\n\nOther:\nHand dryers',
  },
  {
    name: 'only section 9',
    values: values({ contact_name: 'Sam', contact_phone: '0612 345 678' }),
    html:
      head +
      '<section>\n<h2>9. How to Reach Me</h2>\n' +
      '<div class="field">\n<div class="label">Name:</div>\n<div class="answer">Sam</div>\n</div>\n' +
      '<div class="field">\n<div class="label">Phone:</div>\n<div class="answer">0612 345 678</div>\n</div>\n' +
      '</section>\n' +
      tail,
    text: `${textHead}\n\n9. How to Reach Me\n${'-'.repeat(18)}\nName:\nSam\n\nPhone:\n0612 345 678`,
  },
  {
    name: 'two sections in schema order, whatever the order of the map',
    values: { contact_best_way: 'Text me', child_name: 'Ada' },
    html:
      head +
      '<section>\n<h2>1. My Child</h2>\n<div class="field">\n<div class="label">Name:</div>\n<div class="answer">Ada</div>\n</div>\n</section>\n' +
      '<section>\n<h2>9. How to Reach Me</h2>\n<div class="field">\n<div class="label">Best way to reach me:</div>\n<div class="answer">Text me</div>\n</div>\n</section>\n' +
      tail,
    text: `${textHead}\n\n1. My Child\n-----------\nName:\nAda\n\n9. How to Reach Me\n${'-'.repeat(18)}\nBest way to reach me:\nText me`,
  },
  {
    name: 'values of the wrong type are left out',
    values: values({ child_name: 5 as unknown as string, hard_checklist: 'Waiting' }),
    html: head + tail,
    text: textHead,
  },
];

describe('the dental-visit page renderings', () => {
  it.each(cases)('HTML: $name', ({ values: v, html }) => {
    expect(buildParentIntakeHtml(v)).toBe(html);
  });

  it.each(cases)('plain text: $name', ({ values: v, text }) => {
    expect(buildParentIntakePlainText(v)).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['child_name', '  Ada\n', 'Ada'],
    ['child_name', 7, ''],
    ['child_name', undefined, ''],
    ['hard_checklist', ['Waiting', 'Bright overhead light'], 'Waiting, Bright overhead light'],
    ['hard_checklist', [], ''],
    ['hard_checklist', 'Waiting', ''],
  ])('the answer of %s holding %j is %j', (id, value, answer) => {
    const field = intakeFields.find((f) => f.id === id)!;
    expect(_fieldAnswer({ [id]: value }, field)).toBe(answer);
  });
});
