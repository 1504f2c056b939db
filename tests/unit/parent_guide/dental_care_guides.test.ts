/*
 * Checks the content of the country guides and the links made from their source blocks. The first
 * suite walks the real guide data: block counts, headed sections, and the address of each source.
 * The second passes hand-made addresses to the same sourceUrl function, including some that must
 * give no link at all.
 */
import { describe, expect, it } from 'vitest';
import { dentalCareGuides } from '../../../src/features/parent_guide/content/dental_care_guides';
import { source, sourceUrl } from '../../../src/features/parent_guide/content/guide_blocks';

describe('the country guides', () => {
  it('keep their blocks in short sections, each under a heading', () => {
    expect(dentalCareGuides.map((guide) => [guide.code, guide.blocks.length])).toEqual([
      ['nl', 10],
      ['no', 11],
      ['uk', 15],
    ]);
    for (const guide of dentalCareGuides) {
      // Joining the sections must give back the guide's blocks in the same order, so a block that
      // is left out, repeated or moved fails here.
      expect(guide.sections.flatMap((section) => section.blocks)).toEqual(guide.blocks);
      for (const section of guide.sections) {
        expect(section.heading.trim().length).toBeGreaterThan(0);
        expect(section.blocks.length).toBeLessThanOrEqual(7);
      }
    }
  });

  it('give every source an address that opens over HTTPS at its own host', () => {
    for (const block of dentalCareGuides.flatMap((guide) => guide.blocks)) {
      if (block.kind !== 'source') continue;
      const url = sourceUrl(block);
      expect(url, block.address).toBeDefined();
      // The address carries no scheme, so what stands before its first slash is the host a reader
      // sees.
      expect(new URL(url!).host).toBe(block.address.split('/')[0]);
    }
  });
});

describe('a source address as a link', () => {
  it.each([
    ['www.legislation.gov.uk/ukpga/2010/15/section/29', 'https://www.legislation.gov.uk/ukpga/2010/15/section/29'],
    ['www.knmt.nl', 'https://www.knmt.nl/'],
    // What could take the link somewhere else than the host it shows is no link.
    ['someone@evil.example/x', undefined],
    ['nhs.uk\\@evil.example', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('%j opens %j', (address, url) => {
    expect(sourceUrl(source('A citation', address))).toBe(url);
  });
});
