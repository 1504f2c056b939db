/*
 * The building blocks of a country's dental care guide. Each block is a plain
 * immutable value; the screens draw each kind in its own way.
 */

export interface GuideParagraph {
  readonly kind: 'paragraph';
  readonly text: string;
}

export interface GuideTerm {
  readonly kind: 'term';
  readonly term: string;
}

/** Where a statement comes from: the address is written without a scheme; the page opens it over HTTPS, outside the app. */
export interface GuideSource {
  readonly kind: 'source';
  readonly citation: string;
  readonly address: string;
}

/** Leads to the dental-visit page of the chosen child. */
export interface GuideLink {
  readonly kind: 'link';
  readonly label: string;
}

export interface GuideWordList {
  readonly kind: 'wordList';
  readonly title: string;
  readonly words: readonly string[];
}

export interface GuideWarning {
  readonly kind: 'warning';
  readonly text: string;
}

export type GuideBlock = GuideParagraph | GuideTerm | GuideSource | GuideLink | GuideWordList | GuideWarning;

/** A short part of a guide under its own heading, so a page is never one wall of text. */
export interface GuideSection {
  readonly heading: string;
  readonly blocks: readonly GuideBlock[];
}

export interface CountryDentalCareGuide {
  /** The route segment, e.g. "uk". */
  readonly code: string;
  /** The page title. */
  readonly name: string;
  readonly sections: readonly GuideSection[];
  /** Every block, in order across the sections. */
  readonly blocks: readonly GuideBlock[];
}

/** A guide from its sections. */
export function countryGuide(code: string, name: string, sections: readonly GuideSection[]): CountryDentalCareGuide {
  return { code, name, sections, blocks: sections.flatMap((section) => section.blocks) };
}

export const section = (heading: string, ...blocks: GuideBlock[]): GuideSection => ({ heading, blocks });

/** The day on which every source was last checked. */
export const sourcesCheckedOn = '15 November 2026';

export const paragraph = (text: string): GuideParagraph => ({ kind: 'paragraph', text });
export const term = (text: string): GuideTerm => ({ kind: 'term', term: text });
export const source = (citation: string, address: string): GuideSource => ({ kind: 'source', citation, address });
export const link = (label: string): GuideLink => ({ kind: 'link', label });
export const wordList = (title: string, words: readonly string[]): GuideWordList => ({ kind: 'wordList', title, words });
export const warning = (text: string): GuideWarning => ({ kind: 'warning', text });

/** The line shown for a source. */
export function sourceLine(block: GuideSource): string {
  return `Source: ${block.citation}. ${block.address} (checked ${sourcesCheckedOn})`;
}

/**
 * The web address a source's address opens: always HTTPS, at the host the address shows (so no
 * user part, backslash or other trick can take the link elsewhere).
 */
export function sourceUrl(block: GuideSource): string | undefined {
  try {
    const url = new URL(`https://${block.address}`);
    return url.protocol === 'https:' && url.host === block.address.split('/')[0] ? url.href : undefined;
  } catch {
    return undefined;
  }
}
