/**
 * The contact details: settings of the build (VITE_CONTACT_*). The values
 * after "??" are EXAMPLES ONLY (a made-up person, an example.org address and
 * numbers from the ranges kept for drama), to be replaced by the real ones
 * when the app is built for release.
 */
export interface ContactDetails {
  /** The contact person's name with a courtesy title. */
  readonly name: string;
  readonly email: string;
  /** Numbers in international form, with spaces between groups. */
  readonly officePhone: string;
  readonly mobilePhone: string;
}

const env = import.meta.env;

export const contactDetails: ContactDetails = {
  name: env.VITE_CONTACT_NAME || 'Dr. Example Contact',
  email: env.VITE_CONTACT_EMAIL || 'hello@example.org',
  officePhone: env.VITE_CONTACT_OFFICE_PHONE || '+44 20 7946 0958',
  mobilePhone: env.VITE_CONTACT_MOBILE_PHONE || '+44 7700 900 123',
};

/** The "mailto" address of an enquiry. */
export function mailtoFor(email: string): string {
  return `mailto:${email}?subject=${encodeURIComponent('Tovana enquiry')}`;
}

/** The "tel" address of a number: the number with every space removed. */
export function telFor(number: string): string {
  return `tel:${number.replace(/\s/g, '')}`;
}
