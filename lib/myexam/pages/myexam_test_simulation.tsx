import { usePageState } from '../../widgets/page_state';
import {
  DEFAULT_WEIGHT,
  readSimulationRules,
  SIMULATION_CHAPTER_ID,
  selectSimulationGroups,
} from '../classes/myexam_simulation';
import {
  type MarkedQuestion,
  type ScorePart,
  simulationParts,
  simulationScore,
  tallySimulation,
} from '../classes/myexam_test_marker';
import type { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import { buildExamData, buildTestQuestions } from '../classes/myexam_test_sampler';
import type { MyExamTestExamData } from '../models/frontend_models/myexam_test_exam_data';
import type { MyExamData } from '../models/myexam_data';
import { MyExamTestView, MyExamWebTestState, type TestKind } from './myexam_test';

export interface MyExamTestSimulationProps {
  data: MyExamData;
  examId: string;
  /** "Simulation": the test's chapter and the folder of its results. */
  folderName?: string;
}

export class MyExamTestSimulationState extends MyExamWebTestState<MyExamTestSimulationProps> {
  /** Weight of the single-choice part (true/false counts with it). */
  S = DEFAULT_WEIGHT;
  /** Weight of the multiple-choice part. */
  M = DEFAULT_WEIGHT;

  get examId(): string {
    return this.props.examId;
  }
  get chapterId(): string {
    return this.props.folderName ?? SIMULATION_CHAPTER_ID;
  }
  get practising(): boolean {
    return false;
  }
  get kind(): TestKind {
    return 'simulation';
  }

  protected async compose(): Promise<MyExamTestExamData> {
    const { data } = this.props;
    const read = readSimulationRules(data.sampleRule);
    this.S = read.weightS;
    this.M = read.weightM;
    this.selectedGroups = selectSimulationGroups(data, read.rules, this.random);
    const exam = buildExamData(data.examName, SIMULATION_CHAPTER_ID, buildTestQuestions(this.selectedGroups));
    // A mock exam runs on the wall clock: time away from it counts.
    exam.deadline = Date.now() + exam.totalseconds * 1000;
    return exam;
  }

  score(marked: MarkedQuestion[]): number {
    return simulationScore(tallySimulation(marked), this.S, this.M);
  }

  scoreParts(marked: MarkedQuestion[]): ScorePart[] {
    return simulationParts(tallySimulation(marked), this.S, this.M);
  }

  get bankGroups(): MyExamQuestionGroup[] {
    return this.props.data.questionGroups;
  }
}

/** The simulation test: a mock exam of the exam's own rule text, scored with the per-type weights. */
export function MyExamTestSimulation(props: MyExamTestSimulationProps) {
  const state = usePageState((p: MyExamTestSimulationProps) => new MyExamTestSimulationState(p), props);
  return <MyExamTestView state={state} title="myexam_title_testsimulation" />;
}
