// The survey window of the pre-home screen: one question a page, free-text, one-choice
// or many-choice answers, all sent together at the end.
import { markRaw } from 'vue';
import type { Promotion, PromotionService, SurveyAnswer, SurveyQuestion } from '../catalogue/promotion.service';
import type { CommonAlertService, Translate } from '../core/alerts';
import { capitalizeFirstLetter } from '../core/helpers';
import type { Id } from '../core/records';
import type { Dialogs } from '../platform/types';

export const MAX_ANSWER_LENGTH = 255;
export const FREE_TEXT = 0;
export const ONE_CHOICE = 1;
export const MANY_CHOICES = 2;

export interface SurveyDeps {
  promotions: Pick<PromotionService, 'submitSurveyAnswers' | 'rememberSubmittedSurvey'>;
  alerts: Pick<CommonAlertService, 'inputLengthExceedsMaxPopup'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: Translate;
  /** The surveys the pre-home screen holds as pending at the moment of asking. */
  pending: () => readonly Promotion[];
  /** The partner lets customers send their answers without their name. */
  offersAnonymity: boolean;
}

/** Ids sent as text, in ascending order (numbers by value). */
function ascendingIds(ids: readonly string[]): string[] {
  const numeric = ids.every((id) => /^-?\d+$/.test(id));
  return [...ids].sort((a, b) => (numeric ? Number(a) - Number(b) : a < b ? -1 : a > b ? 1 : 0));
}

/**
 * One survey at a time, made the first time one opens on a pre-home screen and shown
 * and hidden as often as the customer likes; each opening starts afresh.
 */
export class SurveyWindow {
  open = false;
  activeSurvey: Promotion | null = null;
  surveyQuestions: SurveyQuestion[] = [];
  totalQuestions = 0;
  currentQuestionNumber = 1;
  /** One entry per question, in question order; the N-th page writes the N-th entry. */
  answersToSubmit: SurveyAnswer[] = [];
  /** Per many-choice question (by number): answer id (as text) → ticked. */
  multiAnswerBool: Record<number, Record<string, boolean>> = {};
  anonymousSurvey = false;
  processingSurvey = false;
  private ended = false;

  constructor(private readonly deps: SurveyDeps) {
    markRaw(deps);
  }

  get offersAnonymity(): boolean {
    return this.deps.offersAnonymity;
  }

  /** Opens the pending survey of that id afresh; nothing opens for a survey no longer pending. */
  setupSurvey(promotionId: unknown): void {
    if (this.ended) return;
    this.anonymousSurvey = false;
    const survey = this.deps.pending().find((candidate) => String(candidate.id) === String(promotionId));
    if (!survey) return;
    const questions = Array.isArray(survey.questions) ? survey.questions : [];
    this.activeSurvey = survey;
    this.surveyQuestions = questions;
    this.totalQuestions = questions.length;
    this.currentQuestionNumber = 1;
    this.answersToSubmit = questions.map((question) => ({ question_id: question.question_id, question_number: question.question_number }));
    this.multiAnswerBool = {};
    for (const question of questions) if (question.answer_type === MANY_CHOICES) this.multiAnswerBool[question.question_number] = {};
    // A submission still on its way keeps the buttons disabled until it is answered.
    this.open = true;
  }

  /** The question of the page shown. */
  get currentQuestion(): SurveyQuestion | null {
    return this.surveyQuestions.find((question) => question.question_number === this.currentQuestionNumber) ?? null;
  }

  /** The answer entry the page shown writes. */
  get currentAnswer(): SurveyAnswer | null {
    return this.answersToSubmit[this.currentQuestionNumber - 1] ?? null;
  }

  get isLastPage(): boolean {
    return this.totalQuestions > 0 && this.currentQuestionNumber === this.totalQuestions;
  }

  get hasNextPage(): boolean {
    return this.totalQuestions > this.currentQuestionNumber;
  }

  /** The typed length of the page's text answer. */
  get answerLength(): number {
    return this.currentAnswer?.answer_text?.length ?? 0;
  }

  get answerTooLong(): boolean {
    return this.answerLength > MAX_ANSWER_LENGTH;
  }

  /** A free-text answer as typed; only the sent copy is sanitised. */
  typeAnswer(text: string): void {
    const answer = this.currentAnswer;
    if (answer) answer.answer_text = text;
  }

  /** One choice: its id and its text. */
  selectedAnswerOnChange(answerId: Id): void {
    const answer = this.currentAnswer;
    const chosen = this.currentQuestion?.preDefinedAnswers?.find((candidate) => String(candidate.answer_id) === String(answerId));
    if (!answer || !chosen) return;
    answer.answer_id = chosen.answer_id;
    answer.answer_text = chosen.answer_text;
  }

  /** A box of a many-choice question: the page's list is rebuilt from the ticked boxes. */
  selectedMultiAnswerOnChange(answerId: Id, checked: boolean): void {
    const question = this.currentQuestion;
    const answer = this.currentAnswer;
    if (!question || !answer) return;
    const ticks = (this.multiAnswerBool[question.question_number] ??= {});
    ticks[String(answerId)] = checked;
    const ids = ascendingIds(Object.keys(ticks).filter((id) => ticks[id]));
    answer.answer_list = ids.map((id) => ({ answer_id: id }));
  }

  isTicked(answerId: Id): boolean {
    const question = this.currentQuestion;
    return question ? this.multiAnswerBool[question.question_number]?.[String(answerId)] === true : false;
  }

  nextQuestion(): void {
    if (this.processingSurvey || !this.hasNextPage) return;
    if (this.refuseLongAnswer()) return;
    this.currentQuestionNumber += 1;
  }

  async submitSurvey(): Promise<void> {
    const survey = this.activeSurvey;
    if (this.processingSurvey || !survey || !this.isLastPage) return;
    this.processingSurvey = true;
    if (this.refuseLongAnswer()) {
      this.processingSurvey = false;
      return;
    }
    const anonymous = this.deps.offersAnonymity && this.anonymousSurvey;
    try {
      await this.deps.promotions.submitSurveyAnswers(this.answersToSubmit, anonymous);
    } catch {
      // The customer may send again: the buttons come back and the failure is said.
      this.processingSurvey = false;
      if (this.ended) return;
      const { t } = this.deps;
      void this.deps.dialogs.alert(t('PLEASE_TRY_AGAIN') + t('FULL_STOP'), capitalizeFirstLetter(t('ERROR')), t('OK')).catch(() => undefined);
      return;
    }
    // Sent: not offered again in this run, even while the server still lists it.
    this.deps.promotions.rememberSubmittedSurvey(survey.id);
    this.processingSurvey = false;
    if (!this.ended && this.activeSurvey === survey) this.open = false;
  }

  setAnonymous(anonymous: boolean): void {
    this.anonymousSurvey = anonymous;
  }

  closeSurveyModal(): void {
    this.open = false;
  }

  /** Its screen has gone: the window goes and late answers change nothing. */
  end(): void {
    this.ended = true;
    this.open = false;
  }

  private refuseLongAnswer(): boolean {
    if (!this.answerTooLong) return false;
    void this.deps.alerts.inputLengthExceedsMaxPopup(this.currentQuestion?.question_text ?? '', MAX_ANSWER_LENGTH);
    return true;
  }
}
