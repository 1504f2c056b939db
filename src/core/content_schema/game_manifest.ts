import { asJsonObject, optionalFlag, optionalInteger, optionalText, requiredText } from '../../base/json_read';

/** The parsed "manifest.json" of a game. Every flag is false unless the manifest says true. */
export class GameManifest {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly author: string,
    readonly description: string | undefined,
    /** The game's page shows an account notice instead of the game. */
    readonly requiresAccount: boolean,
    readonly requiresNetwork: boolean,
    /** The game gets a host of its own in front of the virtual asset host. */
    readonly servedFromVirtualOrigin: boolean,
    /** The game is served from the shared virtual asset host. */
    readonly servedFromSharedOrigin: boolean,
    /** The page may play media without waiting for a user gesture. */
    readonly soundOnFirstTouch: boolean,
    /** The start address names the child who is playing. */
    readonly keepsWorkPerChild: boolean,
    /** The page's activity messages go to the child's activity record. */
    readonly recordsActivity: boolean,
    /** The page is given the adult's display name before it runs. */
    readonly takesAdultName: boolean,
  ) {}

  /** Parses a decoded manifest; a missing required key or a wrong type throws a `TypeError`. */
  static fromJson(value: unknown): GameManifest {
    const map = asJsonObject(value, 'A game manifest');
    const id = requiredText(map, 'id');
    const title = requiredText(map, 'title');
    const author = requiredText(map, 'author');
    const description = optionalText(map, 'description');
    optionalInteger(map, 'schemaVersion');
    return new GameManifest(
      id,
      title,
      author,
      description,
      optionalFlag(map, 'requiresAccount'),
      optionalFlag(map, 'requiresNetwork'),
      optionalFlag(map, 'servedFromVirtualOrigin'),
      optionalFlag(map, 'servedFromSharedOrigin'),
      optionalFlag(map, 'soundOnFirstTouch'),
      optionalFlag(map, 'keepsWorkPerChild'),
      optionalFlag(map, 'recordsActivity'),
      optionalFlag(map, 'takesAdultName'),
    );
  }

  /** True when a built-in game must be copied out of the assets before it is played. */
  get needsCopyOnDisk(): boolean {
    return this.requiresAccount || this.requiresNetwork || this.servedFromVirtualOrigin || this.servedFromSharedOrigin;
  }
}
