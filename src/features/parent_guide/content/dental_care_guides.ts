import {
  countryGuide,
  link,
  paragraph,
  section,
  source,
  term,
  warning,
  wordList,
  type CountryDentalCareGuide,
} from './guide_blocks';

/*
 * The three country guides. Every statement is kept to what the source after
 * it says; the sources are official pages (legislation sites, health
 * authorities, the dentists' association, health services and one insurer).
 */

const nhsFindADentist = source('NHS, "How to find an NHS dentist"', 'www.nhs.uk/nhs-services/dentists/how-to-find-an-nhs-dentist/');

const netherlands: CountryDentalCareGuide = countryGuide('nl', 'Netherlands', [
  section(
    'Where children are treated',
    paragraph(
      'Some children cannot be treated at an ordinary dental practice, for example because of a disability, ' +
        'a medical condition or very strong fear. The care they need is called special dental care ' +
        '(bijzondere tandheelkunde), and it is given at a specialist centre:',
    ),
    term('Centrum voor Bijzondere Tandheelkunde (CBT)'),
    source('KNMT, the Royal Dutch Dental Association, patient information on special dental care', 'www.knmt.nl'),
  ),
  section(
    'Who pays',
    paragraph('The basic health insurance pays for special dental care only in situations set out in law.'),
    source('Besluit zorgverzekering (Health Insurance Decree), article 2.7', 'wetten.overheid.nl'),
    paragraph(
      'Each insurer sets its own conditions. One insurer, Salland, asks for written permission before the ' +
        'treatment, and a referral (from a GP, dentist, oral surgeon or orthodontist) for care at a CBT. ' +
        "Check your own insurer's policy before the first appointment.",
    ),
    source('Salland Zorgverzekeringen, "Bijzondere tandheelkunde"', 'www.salland.nl/zorgverzekering/vergoeding/2021/bijzondere-tandheelkunde'),
    paragraph(
      'For children under 18, the basic insurance pays for most dental care. It does not pay for braces, ' +
        'except in severe cases.',
    ),
    source('Zorginstituut Nederland (National Health Care Institute), dental care under the Health Insurance Act', 'www.zorginstituutnederland.nl'),
  ),
  section('Words to use', wordList('Useful words when searching or asking:', ['bijzondere tandheelkunde', 'CBT', 'machtiging'])),
]);

const dentalHealthServicesAct = 'lovdata.no/dokument/NL/lov/1983-06-03-54';

const norway: CountryDentalCareGuide = countryGuide('no', 'Norway', [
  section(
    'Who treats children',
    paragraph(
      'In Norway, children are covered by the public dental service from birth until the end of the year ' +
        'they turn 18:',
    ),
    term('Den offentlige tannhelsetjenesten'),
    paragraph('Their treatment there is free, except braces (tannregulering).'),
    source('Dental Health Services Act (tannhelsetjenesteloven), sections 1-3 and 2-2', dentalHealthServicesAct),
    paragraph(
      'The county authority (fylkeskommunen) runs the public dental service. It must offer children a ' +
        'regular service that reaches out to them: the clinic calls your child in, you do not have to ask.',
    ),
    source('Dental Health Services Act (tannhelsetjenesteloven), sections 1-1 and 1-3', dentalHealthServicesAct),
  ),
  section(
    'Children with special needs',
    paragraph(
      'The national guideline for dental services to children and young people aims for dental care of good ' +
        "quality for every child, whatever the child's diagnosis or where the family lives. It also covers " +
        'how the service is organised and how it works with other services.',
    ),
    source(
      'Helsedirektoratet (Norwegian Directorate of Health), Nasjonal faglig retningslinje for tannhelsetjenester ' +
        'til barn og unge 0–20 år, last revised 13 March 2025',
      'www.helsedirektoratet.no/retningslinjer/tannhelsetjenester-til-barn-og-unge-020-ar',
    ),
  ),
  section(
    'A service that is not for children',
    paragraph('One warning worth printing clearly, because parents are sent there by mistake:'),
    warning(
      'TOO (tilrettelagt tannhelsetilbud) is a service for adults who have been exposed to torture or abuse, ' +
        'or who have dental phobia (odontofobi). It is not a service for children.',
    ),
    source(
      'Helsedirektoratet (Norwegian Directorate of Health), report on changes to the TOO service after its evaluation',
      'www.helsedirektoratet.no/rapporter/forslag-til-endringer-etter-evaluering-av-tverrfaglig-psykolog-og-tannhelsetilbud-til-tortur-og-overgrepsutsatte-og-personer-med-odontofobi-too',
    ),
  ),
]);

const unitedKingdom: CountryDentalCareGuide = countryGuide('uk', 'United Kingdom', [
  section(
    'Where to start',
    paragraph(
      'A child with additional or special care needs should be able to get NHS dental care from an ordinary ' +
        '(general) dental practice first. You can look for practices that offer NHS care near you.',
    ),
    nhsFindADentist,
  ),
  section(
    "Your child's rights",
    paragraph(
      'Service providers, dental practices among them, have a legal duty to make reasonable adjustments for ' +
        'disabled people: under the Equality Act 2010 in England, Wales and Scotland, and under the Disability ' +
        'Discrimination Act 1995 in Northern Ireland.',
    ),
    source('Equality Act 2010, section 29(7)', 'www.legislation.gov.uk/ukpga/2010/15/section/29'),
    source('Disability Discrimination Act 1995, section 21', 'www.legislation.gov.uk/ukpga/1995/50/section/21'),
  ),
  section(
    'Specialised care',
    paragraph('For specialised treatment, a dental professional may refer your child on:'),
    term('Special Care Dentistry / Community Dental Service'),
    nhsFindADentist,
    paragraph(
      'Whether you can refer your child yourself depends on the local service. Some community dental services ' +
        'accept a phone call from a parent; others only take referrals from a dentist, GP or other professional.',
    ),
    source(
      'Community Dental Services, Suffolk, "Additional Needs" (parents may self-refer)',
      'communitydentalservices.co.uk/our-services/suffolk-dental-services/additional-needs/',
    ),
    source(
      'NHS North Central London, "Community Dental Service" (referral by professionals)',
      'gps.northcentrallondon.icb.nhs.uk/service/community-dental-service',
    ),
    link('Prepare: give this to whoever is writing the referral →'),
  ),
  section(
    'If you cannot find a dentist',
    paragraph(
      'If you cannot find a dentist: in England, call NHS 111 when your child needs urgent dental care. ' +
        'In Scotland, contact dental practices directly to ask whether they can register your child as an NHS ' +
        'patient; the NHS inform helpline cannot tell you which practices are taking new patients.',
    ),
    nhsFindADentist,
    source(
      'NHS inform, "Receiving NHS dental treatment in Scotland"',
      'www.nhsinform.scot/care-support-and-rights/nhs-services/dental/receiving-nhs-dental-treatment-in-scotland',
    ),
  ),
]);

/** The country guides, in the order of the country list. */
export const dentalCareGuides: readonly CountryDentalCareGuide[] = [netherlands, norway, unitedKingdom];

/** The guide whose code is exactly `code` (case-sensitive), or undefined. */
export function dentalCareGuideForCode(code: string): CountryDentalCareGuide | undefined {
  return dentalCareGuides.find((guide) => guide.code === code);
}
