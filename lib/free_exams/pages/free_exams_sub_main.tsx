/*
 * Shows the children of one category as tiles and opens the list of banks for the tile tapped. The
 * state loads once when the page starts and again on each retry; loaded and unreachable together
 * choose between the loading text, the retry view and the tiles.
 */
import { View } from 'react-native';

import { Navigator } from '../../navigation';
import { PageState, usePageState } from '../../widgets/page_state';
import type { FreeExamsCategory } from '../models/free_exams_category';
import { FreeExamsRepository } from '../repository/free_exams_repository';
import { FreeExamsExamList } from './free_exams_exam_list';
import {
  CategoryTiles,
  CHOOSE_CATEGORY_TITLE,
  FreeExamsAppBar,
  FreeExamsLoading,
  freeExamsStyles,
  FreeExamsUnreachable,
} from './free_exams_widgets';

export interface FreeExamsSubMainProps {
  /** The category whose children are shown. */
  id: string;
}

export class FreeExamsSubMainState extends PageState<FreeExamsSubMainProps> {
  loaded = false;
  categories: FreeExamsCategory[] = [];
  loading: Promise<void> | null = null;

  initState(): void {
    this.loading = this.load();
  }

  /** The list could not be had: the page says so and offers 重试. */
  unreachable = false;

  async load(): Promise<void> {
    // null means that no reply came, while an empty array also covers a bad reply; only null leads
    // to the retry view.
    const categories = await FreeExamsRepository.fetchFreeExamCategories(this.props.id);
    this.setState(() => {
      this.categories = categories ?? [];
      this.unreachable = categories === null;
      this.loaded = true;
    });
  }

  retry(): void {
    // Clearing loaded brings the loading text back and removes the retry button, so a second press
    // cannot start another load meanwhile.
    this.setState(() => (this.loaded = false));
    this.loading = this.load();
  }

  openCategory(category: FreeExamsCategory): Promise<void> {
    // No readiness check is made here; the entry page opens this page only once the exam storage
    // is ready.
    return Navigator.push(() => <FreeExamsExamList id={category.id} />);
  }
}

/** The sub-categories of a top category. */
export function FreeExamsSubMain(props: FreeExamsSubMainProps) {
  const state = usePageState((p: FreeExamsSubMainProps) => new FreeExamsSubMainState(p), props);
  return (
    <View style={freeExamsStyles.page} testID="free-exams-sub-main">
      <FreeExamsAppBar title={CHOOSE_CATEGORY_TITLE} />
      {state.loaded && state.unreachable ? (
        <FreeExamsUnreachable onRetry={() => state.retry()} />
      ) : state.loaded ? (
        <CategoryTiles categories={state.categories} enabled onTap={(c) => void state.openCategory(c)} />
      ) : (
        <FreeExamsLoading />
      )}
    </View>
  );
}
