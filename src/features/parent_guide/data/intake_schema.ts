/*
 * The dental-visit page's form: nine sections of fields. The field ids are the
 * keys of the stored "intake.json", so they never change.
 */

export interface IntakeTextField {
  readonly kind: 'text';
  readonly id: string;
  readonly label: string;
  readonly hint?: string;
}

export interface IntakeChecklistField {
  readonly kind: 'checklist';
  readonly id: string;
  readonly label?: string;
  readonly options: readonly string[];
}

export type IntakeField = IntakeTextField | IntakeChecklistField;

export interface IntakeSection {
  readonly number: number;
  readonly title: string;
  readonly fields: readonly IntakeField[];
}

function text(id: string, label: string, hint?: string): IntakeTextField {
  return hint === undefined ? { kind: 'text', id, label } : { kind: 'text', id, label, hint };
}

function checklist(id: string, label: string | undefined, options: readonly string[]): IntakeChecklistField {
  return label === undefined ? { kind: 'checklist', id, options } : { kind: 'checklist', id, label, options };
}

export const intakeSections: readonly IntakeSection[] = [
  {
    number: 1,
    title: 'My Child',
    fields: [
      text('child_name', 'Name:'),
      text('child_age', 'Age:'),
      text('child_language', 'Language spoken at home:'),
      text(
        'child_communicates',
        'How my child communicates:',
        'speaks in sentences / a few words / no speech / pictures or a communication device / signs',
      ),
      text('child_signals_wrong', 'How my child lets me know something is wrong:'),
    ],
  },
  {
    number: 2,
    title: 'What Helps',
    fields: [
      text(
        'helps_calm',
        'Things that calm my child:',
        'a familiar object, music, a weighted blanket, sitting on my lap, holding my hand, headphones',
      ),
      text(
        'helps_better_when',
        'My child does better when:',
        'I stay in the room / I stay out of the room / the room is quiet / the light is dimmed / the chair stays upright',
      ),
      text(
        'helps_words',
        'Words or warnings that help:',
        'tell before you touch, count to three first, say what comes next, show the tool before using it',
      ),
      text('helps_not', 'Things that do NOT help, even if they usually work:'),
    ],
  },
  {
    number: 3,
    title: 'What Is Hard',
    fields: [
      checklist('hard_checklist', 'Please tick or describe what is difficult for my child:', [
        'Bright overhead light',
        'Sounds \u2014 the drill, the suction, the beeping',
        'Lying back in the chair',
        'Someone touching the face or mouth',
        'Gloves, masks, or the smell of the room',
        'Taste of toothpaste or fluoride',
        'Waiting',
        'Being touched without warning',
        'Strangers coming close',
        'Changes to what was expected',
      ]),
      text('hard_other', 'Other:'),
    ],
  },
  {
    number: 4,
    title: 'Early Signs My Child Is Overwhelmed',
    fields: [
      text(
        'overwhelmed_looks_like',
        'What it looks like in my child:',
        'goes quiet, covers ears, pushes away, freezes, kicks, cries, laughs, stares at one point',
      ),
      text(
        'overwhelmed_response',
        'What I would like you to do when you see it:',
        'stop and wait, let my child sit up, give a short break, let me speak to my child, end the visit for today',
      ),
    ],
  },
  {
    number: 5,
    title: 'Practical Things That Would Make This Easier',
    fields: [
      checklist('practical_checklist', undefined, [
        'First appointment of the day',
        'A quiet time of day',
        'A short appointment, even if more visits are needed',
        'The same room and the same person each time',
        'A short visit first with no treatment, just to look around',
        'Waiting outside or in the car until it is our turn',
        'Extra time booked',
      ]),
      text('practical_other', 'Other:'),
    ],
  },
  {
    number: 6,
    title: 'Medical Things You Should Know',
    fields: [
      text('medical_diagnoses', 'Diagnoses I want to share (only what you need):'),
      text('medical_medication', 'Medication:'),
      text('medical_allergies', 'Allergies, including latex:'),
      text('medical_seizures', 'Seizures, swallowing or gagging difficulties:'),
      text('medical_past_experience', 'A past dental or medical experience that still affects my child:'),
    ],
  },
  {
    number: 7,
    title: 'What We Have Already Done at Home',
    fields: [
      checklist('home_checklist', undefined, [
        'My child has seen pictures of a dental visit',
        'My child has heard what the instruments sound like',
        'My child has practised opening their mouth / lying back',
        'My child knows what will happen today',
      ]),
      text('home_other', 'Other:'),
    ],
  },
  {
    number: 8,
    title: 'What My Child Is Hoping',
    fields: [text('child_hoping', "In my child's own words, if they want to say something:")],
  },
  {
    number: 9,
    title: 'How to Reach Me',
    fields: [
      text('contact_name', 'Name:'),
      text('contact_relationship', 'Relationship to the child:'),
      text('contact_phone', 'Phone:'),
      text('contact_best_way', 'Best way to reach me:'),
    ],
  },
];

/** Every field of the form, in schema order. */
export const intakeFields: readonly IntakeField[] = intakeSections.flatMap((section) => section.fields);

export const intakeTextFields: readonly IntakeTextField[] = intakeFields.filter(
  (field): field is IntakeTextField => field.kind === 'text',
);

export const intakeChecklistFields: readonly IntakeChecklistField[] = intakeFields.filter(
  (field): field is IntakeChecklistField => field.kind === 'checklist',
);

/** The answers of one page: a text per text field, the ticked options (in tick order) per checklist. */
export type IntakeValues = Readonly<Record<string, unknown>>;

/** The values of an untouched page, in the order in which they are stored. */
export function emptyIntakeValues(): Record<string, string | string[]> {
  const values: Record<string, string | string[]> = {};
  for (const field of intakeTextFields) values[field.id] = '';
  for (const field of intakeChecklistFields) values[field.id] = [];
  return values;
}
