// Class promotion: the overview of source classes and targets, the one request that moves them,
// and the promotion screen's state (its two steps, the selection, the targets and the outcome).
// Online only: nothing is cached or queued. One holder per open screen.
import { useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { ClientOpIds } from '@/core/network/client_op_id';
import { failureDescription, outcomeWithText, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { Holder } from '@/core/session/state_holder';
import type { JsonMap } from '@/core/utils/json';
import {
  type PreviewEntry,
  type PromotionOverview,
  previewEntries,
  readPromotionOverview,
  readPromotionResult,
  successText,
  targetedSelection,
  toggledSelection,
  withSuggestions,
} from '@/providers/promotion_rules';

/** The first line of a failure's own description. */
export function firstLineOf(failure: unknown): string {
  return failureDescription(failure).split(/\r?\n/)[0];
}

export interface Promotion {
  readonly source_class_id: number;
  readonly target_class_id: number;
}

export const PromotionApi = {
  async loadOverview(): Promise<PromotionOverview> {
    return readPromotionOverview(
      (await ApiClient.client.get<unknown>(ApiEndpoints.adminPromoteStudents)).data,
    );
  },

  /** Sent with the figures; refused or failed with "Promotion failed: …"; uncertain when no answer came. */
  async promote(
    promotions: readonly Promotion[],
    ops: ClientOpIds,
  ): Promise<WriteOutcome<{ promoted: number; frozen: number }>> {
    const body = { promotions: promotions.map((entry) => ({ ...entry })) };
    let figures: { promoted: number; frozen: number };
    try {
      const reply = await ApiClient.client.post<unknown>(ApiEndpoints.adminPromoteStudents, {
        ...body,
        client_op_id: ops.idFor(body),
      });
      ops.settle();
      figures = readPromotionResult(reply.data);
    } catch (failure) {
      const outcome = outcomeWithText(failure, `Promotion failed: ${firstLineOf(failure)}`);
      if (outcome.kind !== 'uncertain') ops.settle();
      return outcome;
    }
    return sent(figures);
  },
};

export type PromotionStep = 'select' | 'preview';

export interface PromotionState {
  readonly loading: boolean;
  readonly promoting: boolean;
  readonly error: string | null;
  readonly success: string | null;
  readonly step: PromotionStep;
  readonly classes: readonly JsonMap[];
  readonly allClasses: readonly JsonMap[];
  /** Selected source class ids, in the order they were selected. */
  readonly selected: readonly number[];
  /** Source class id to target class id (-1: the freeze box). */
  readonly targets: ReadonlyMap<number, number>;
  readonly preview: readonly PreviewEntry[];
}

const INITIAL: PromotionState = {
  loading: true,
  promoting: false,
  error: null,
  success: null,
  step: 'select',
  classes: [],
  allClasses: [],
  selected: [],
  targets: new Map(),
  preview: [],
};

export const NOTHING_TO_PREVIEW = 'Please select at least one class and assign a target.';

export class PromotionNotifier extends Holder<PromotionState> {
  // Only the newest load is applied; an older one that lands late is dropped.
  private loadSerial = 0;
  private readonly ops = new ClientOpIds();

  constructor() {
    super(INITIAL);
  }

  async bootstrap(): Promise<void> {
    const session = this.session;
    this.loadSerial += 1;
    const serial = this.loadSerial;
    this.update({ loading: true, error: null });
    let overview: PromotionOverview;
    try {
      overview = await PromotionApi.loadOverview();
    } catch (failure) {
      if (serial !== this.loadSerial) return;
      this.update({ loading: false, error: `Failed to load: ${firstLineOf(failure)}` }, session);
      return;
    }
    if (!this.isLive(session) || serial !== this.loadSerial) return;
    const targets = withSuggestions(overview.classes, this.state.targets);
    const { step, selected } = this.state;
    this.update({
      loading: false,
      classes: overview.classes,
      allClasses: overview.allClasses,
      targets,
      // The preview shows what a confirmation sends, so new suggestions reach it too.
      ...(step === 'preview'
        ? {
            preview: previewEntries(
              targetedSelection(selected, targets),
              targets,
              overview.classes,
              overview.allClasses,
            ),
          }
        : {}),
    });
  }

  setSelected(id: number, selected: boolean): void {
    const rest = this.state.selected.filter((entry) => entry !== id);
    this.update({ selected: selected ? [...rest, id] : rest });
  }

  toggleSelectAll(): void {
    this.update({ selected: toggledSelection(this.state.classes, this.state.selected) });
  }

  /** Picking a target leaves the selection as it is. */
  setTarget(sourceId: number, targetId: number): void {
    this.update({ targets: new Map(this.state.targets).set(sourceId, targetId) });
  }

  goToPreview(): void {
    const { selected, targets, classes, allClasses } = this.state;
    const ids = targetedSelection(selected, targets);
    if (ids.length === 0) {
      this.update({ error: NOTHING_TO_PREVIEW });
      return;
    }
    this.update({
      preview: previewEntries(ids, targets, classes, allClasses),
      step: 'preview',
      error: null,
      success: null,
    });
  }

  goBackToSelect(): void {
    this.update({ step: 'select', preview: [] });
  }

  clearStatus(): void {
    this.update({ error: null, success: null });
  }

  /** Sends the selected pairs as they stand now; runs once while a promotion is on its way. */
  async executePromotion(): Promise<void> {
    if (this.state.promoting) return;
    const session = this.session;
    const { selected, targets } = this.state;
    const promotions = targetedSelection(selected, targets).map((id) => ({
      source_class_id: id,
      target_class_id: targets.get(id) as number,
    }));
    this.update({ promoting: true, error: null, success: null });
    let outcome: WriteOutcome<{ promoted: number; frozen: number }> | null = null;
    try {
      outcome = await PromotionApi.promote(promotions, this.ops);
    } finally {
      if (outcome?.kind === 'sent') {
        const { promoted, frozen } = outcome.value;
        this.update(
          {
            promoting: false,
            success: successText(promoted, frozen),
            step: 'select',
            selected: [],
            targets: new Map(),
            preview: [],
          },
          session,
        );
      } else {
        const error = outcome === null || outcome.kind === 'queued' ? 'Promotion failed.' : outcome.message;
        this.update({ promoting: false, error }, session);
      }
    }
    if (outcome.kind === 'sent' && this.isLive(session)) await this.bootstrap();
  }
}

export function usePromotionNotifier(): PromotionNotifier {
  const [notifier] = useState(() => new PromotionNotifier());
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}
