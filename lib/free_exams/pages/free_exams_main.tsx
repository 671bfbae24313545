import { View } from 'react-native';

import { UserInfo } from '../../models/user_info';
import { Navigator } from '../../navigation';
import { PageState, usePageState } from '../../widgets/page_state';
import { GUEST_FREE_EXAMS_WITHHELD, GuestWithheld } from '../../myexam/widgets/myexam_guest';
import { MyExamOnloading } from '../../myexam/widgets/myexam_onloading';
import { FreeExamInitializer } from '../free_exam_initializer';
import type { FreeExamsCategory } from '../models/free_exams_category';
import { FreeExamsRepository } from '../repository/free_exams_repository';
import { FreeExamsSubMain } from './free_exams_sub_main';
import {
  CategoryTiles,
  CHOOSE_CATEGORY_TITLE,
  FreeExamsAppBar,
  freeExamsStyles,
  FreeExamsUnreachable,
} from './free_exams_widgets';

export class FreeExamsMainState extends PageState {
  loaded = false;
  categories: FreeExamsCategory[] = [];
  /** Whether the exam storage is initialised; the tiles take taps only then. */
  ready = false;
  /** The running initialisations, for callers that wait on them. */
  initialization: Promise<void> | null = null;
  loading: Promise<void> | null = null;

  initState(): void {
    // The guest takes no free banks: the page offers the way to a member's login instead.
    if (UserInfo.isGuest()) return;
    this.initialization = FreeExamInitializer.startInitialization().then(() =>
      this.setState(() => (this.ready = true)),
    );
    this.loading = this.load();
  }

  /** The list could not be had: the page says so and offers 重试. */
  unreachable = false;

  async load(): Promise<void> {
    const categories = await FreeExamsRepository.fetchFreeExamCategories();
    this.setState(() => {
      this.categories = categories ?? [];
      this.unreachable = categories === null;
      this.loaded = true;
    });
  }

  retry(): void {
    this.setState(() => (this.loaded = false));
    this.loading = this.load();
  }

  openCategory(category: FreeExamsCategory): Promise<void> {
    // The tiles are disabled until then as well; this check also covers direct calls.
    if (!this.ready) return Promise.resolve();
    return Navigator.push(() => <FreeExamsSubMain id={category.id} />);
  }
}

/** The free exams' entry page: the top categories of the server's tree. */
export function FreeExamsMain() {
  const state = usePageState((p: object) => new FreeExamsMainState(p), {});
  if (UserInfo.isGuest())
    return (
      <GuestWithheld
        appBar={<FreeExamsAppBar title={CHOOSE_CATEGORY_TITLE} />}
        message={GUEST_FREE_EXAMS_WITHHELD}
        testID="free-exams-guest"
      />
    );
  if (!state.loaded) return <MyExamOnloading title={CHOOSE_CATEGORY_TITLE} />;
  return (
    <View style={freeExamsStyles.page} testID="free-exams-main">
      <FreeExamsAppBar title={CHOOSE_CATEGORY_TITLE} />
      {state.unreachable ? (
        <FreeExamsUnreachable onRetry={() => state.retry()} />
      ) : (
        <CategoryTiles
          categories={state.categories}
          enabled={state.ready}
          onTap={(c) => void state.openCategory(c)}
        />
      )}
    </View>
  );
}
