/*
 * Checks which hosts builtInContentHosts lists and in what order: the books' hosts, the shared
 * game host, then one host per game.
 */
import { describe, expect, it } from 'vitest';
import { makeAppConfig } from '../../../src/platform/app_config';
import { builtInContentHosts } from '../../../src/platform/browser/app_offline/warm_content_origin';

describe('the content hosts the app warms once per build', () => {
  const config = makeAppConfig({ scheme: 'http', site: 'tovana.localhost', port: '4173' });

  it('each built-in book’s own host, then the game hosts; never the shared local host', () => {
    // An underscore becomes "-1" in a book's host but a plain hyphen in a game's, as in
    // tune-brick.
    expect(builtInContentHosts(config, ['tune_brick'], ['goodnight_garden', 'tuvik', 'tuvik_dentist'])).toEqual([
      'b-goodnight-1garden.tovana.localhost',
      'b-tuvik.tovana.localhost',
      'b-tuvik-1dentist.tovana.localhost',
      'appassets.tovana.localhost',
      'tune-brick.appassets.tovana.localhost',
    ]);
  });

  it('a book whose id names no host is left out', () => {
    // The id with spaces is skipped without an error, and the shared game host is listed even
    // without games.
    expect(builtInContentHosts(config, [], ['tuvik', 'not a host'])).toEqual(['b-tuvik.tovana.localhost', 'appassets.tovana.localhost']);
  });
});
