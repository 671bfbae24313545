import { UserInfo } from '../models/user_info';
import { RecentSearches } from '../search/recent_searches';
import { SearchStatus } from '../search/search_status';
import { PageState } from './page_state';

/** One page of hits and where the next (with `more`) starts; null when there is none. */
export interface HitPage<H> {
  hits: H[];
  next: number | null;
}

/**
 * What the search pages share: the query, its hits page by page (an answer overtaken by a later keystroke
 * is dropped), the member's recent searches of one scope, and the shown query asked again once the index's
 * writes settle.
 */
export abstract class SearchPageState<P extends object, H> extends PageState<P> {
  query = '';
  hits: H[] = [];
  next: number | null = null;
  searching = false;
  searched = false;
  recent: string[] = [];
  /** Moves on at each run and at closing: an answer of an older run is dropped. */
  protected seq = 0;
  private offChange: (() => void) | null = null;

  constructor(
    props: P,
    private readonly recentScope: string,
  ) {
    super(props);
  }

  /** The query as it stands, from the top. */
  abstract run(): Promise<void>;

  /** The page of hits after `cursor` (null: the first) for the query as it stands. */
  protected abstract fetchPage(cursor: number | null): Promise<HitPage<H>>;

  /** What tells two hits apart. */
  protected abstract keyOf(hit: H): number | string;

  override initState(): void {
    this.offChange = SearchStatus.onSettledChange(() => {
      if (this.mounted && this.searched) void this.run();
    });
  }

  override dispose(): void {
    this.seq++;
    this.offChange?.();
  }

  protected recentSearches(): Promise<string[]> {
    return RecentSearches.list(UserInfo.user.memberId, this.recentScope);
  }

  setQuery(text: string): void {
    this.setState(() => (this.query = text));
    void this.run();
  }

  async more(): Promise<void> {
    if (this.next === null || this.searching) return;
    const mine = ++this.seq;
    this.setState(() => (this.searching = true));
    const page = await this.fetchPage(this.next);
    if (mine !== this.seq || !this.mounted) return;
    this.setState(() => {
      const known = new Set(this.hits.map((h) => this.keyOf(h)));
      this.hits = [...this.hits, ...page.hits.filter((h) => !known.has(this.keyOf(h)))];
      this.next = page.next;
      this.searching = false;
    });
  }

  async remember(): Promise<void> {
    if (this.query.trim() === '') return;
    await RecentSearches.add(UserInfo.user.memberId, this.recentScope, this.query);
    const recent = await this.recentSearches();
    this.setState(() => (this.recent = recent));
  }

  async clearRecent(): Promise<void> {
    await RecentSearches.clear(UserInfo.user.memberId, this.recentScope);
    this.setState(() => (this.recent = []));
  }
}
