// The broadcast composer while its screen is open: the audience and its picks, the category, the
// texts, the class list and the people search, and the review that counts the audience, asks,
// and sends the very request it counted.
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ClientOpIds } from '@/core/network/client_op_id';
import type { WriteOutcome } from '@/core/network/write_outcome';
import { Holder } from '@/core/session/state_holder';
import {
  type _Audience,
  _audienceError,
  _payload,
  CLASSES_FAILED,
  type ComposeChoices,
  messageError,
  NO_RECIPIENTS,
  readClasses,
  reviewText,
  titleError,
} from '@/providers/broadcast_compose_rules';
import {
  type BroadcastRecipient,
  BroadcastTexts,
  broadcastClasses,
  dryRunBroadcast,
  searchRecipients,
  sendBroadcast,
} from '@/providers/broadcast_provider';

export interface BroadcastComposeState extends ComposeChoices {
  readonly search: string;
  readonly titleError: string | null;
  readonly messageError: string | null;
  readonly classes: readonly { id: number; label: string }[];
  readonly classesLoading: boolean;
  readonly classesError: string | null;
  readonly results: readonly BroadcastRecipient[];
  readonly searching: boolean;
  /** A review and send is under way. */
  readonly busy: boolean;
}

export type ReviewResult =
  /** Another review is under way, the screen has gone, or the user said no: nothing to show. */
  | { readonly kind: 'none' }
  /** A field check failed; its error stands under the field. */
  | { readonly kind: 'fields' }
  /** Shown red, or amber when the broadcast may have gone out all the same. */
  | { readonly kind: 'failed'; readonly message: string; readonly warning: boolean }
  | { readonly kind: 'sent'; readonly count: number };

export const PEOPLE_SEARCH_PAUSE_MS = 350;

const START: BroadcastComposeState = Object.freeze({
  audience: 'all',
  category: 'info',
  title: '',
  message: '',
  groups: [],
  classIds: [],
  includeParents: true,
  people: [],
  search: '',
  titleError: null,
  messageError: null,
  classes: [],
  classesLoading: false,
  classesError: null,
  results: [],
  searching: false,
  busy: false,
});

/** A failed outcome's text; these posts are never queued. */
const textOf = (outcome: Exclude<WriteOutcome<unknown>, { kind: 'sent' }>) =>
  outcome.kind === 'queued' ? BroadcastTexts.failed : outcome.message;

const toggled = <T>(list: readonly T[], item: T): T[] =>
  list.includes(item) ? list.filter((entry) => entry !== item) : [...list, item];

export class BroadcastComposeNotifier extends Holder<BroadcastComposeState> {
  private readonly begunIn = this.session;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private searchesOut = 0;
  /** The send's write id: the same while a send of the same request has had no definite answer. */
  private readonly opIds = new ClientOpIds();

  constructor(private readonly queryClient: QueryClient) {
    super(START);
  }

  private get live(): boolean {
    return this.isLive(this.begunIn);
  }

  private change(changes: Partial<BroadcastComposeState>): void {
    this.update(changes, this.begunIn);
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }

  setAudience(audience: _Audience): void {
    this.change({ audience });
    if (audience === 'classes') void this.loadClasses();
    if (audience === 'users' && this.state.results.length === 0) void this.search(this.state.search);
  }

  setCategory(category: string): void {
    this.change({ category });
  }

  setTitle(title: string): void {
    this.change({ title });
  }

  setMessage(message: string): void {
    this.change({ message });
  }

  toggleGroup(role: string): void {
    this.change({ groups: toggled(this.state.groups, role) });
  }

  toggleClass(id: number): void {
    this.change({ classIds: toggled(this.state.classIds, id) });
  }

  setIncludeParents(includeParents: boolean): void {
    this.change({ includeParents });
  }

  /** Picks or unpicks a person; a person is picked once, whichever search listed them. */
  setPicked(person: BroadcastRecipient, picked: boolean): void {
    const rest = this.state.people.filter((entry) => entry.id !== person.id);
    const kept = this.state.people.find((entry) => entry.id === person.id);
    this.change({ people: picked ? (kept === undefined ? [...rest, person] : this.state.people) : rest });
  }

  /** Fetches the classes unless they are in or on their way; again after a failure. */
  async loadClasses(): Promise<void> {
    const before = this.state;
    if (before.classes.length > 0 || before.classesLoading || !this.live) return;
    this.change({ classesLoading: true, classesError: null });
    try {
      const classes = readClasses(await broadcastClasses(this.queryClient));
      if (this.live) this.change({ classes });
    } catch {
      if (this.live) this.change({ classesError: CLASSES_FAILED });
    } finally {
      if (this.live) this.change({ classesLoading: false });
    }
  }

  /** Every change of the search field waits for a pause in typing; blank text searches too. */
  onSearchChanged(text: string): void {
    this.change({ search: text });
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.search(text);
    }, PEOPLE_SEARCH_PAUSE_MS);
  }

  /** Searches now; the reply counts only while the field still holds the text it was made for. */
  async search(text: string): Promise<void> {
    if (!this.live) return;
    this.searchesOut += 1;
    this.change({ searching: true });
    try {
      const results = await searchRecipients(text);
      if (this.live && this.state.search === text) this.change({ results });
    } catch {
      if (this.live && this.state.search === text) this.change({ results: [] });
    } finally {
      this.searchesOut -= 1;
      if (this.live) this.change({ searching: this.searchesOut > 0 });
    }
  }

  /**
   * Checks the form, counts the audience with a dry run, asks through `confirm` (true to send) and
   * sends that same request. The screen shows the result; busy is cleared on every ending.
   */
  async reviewAndSend(confirm: (text: string) => Promise<boolean>): Promise<ReviewResult> {
    const form = this.state;
    if (form.busy || !this.live) return { kind: 'none' };
    const audienceError = _audienceError(form);
    const errors = { titleError: titleError(form.title), messageError: messageError(form.message) };
    this.change(errors);
    if (audienceError !== null) return { kind: 'failed', message: audienceError, warning: false };
    if (errors.titleError !== null || errors.messageError !== null) return { kind: 'fields' };

    this.change({ busy: true });
    try {
      // Built once: the dialog counts this request, and this request is the one sent.
      const request = _payload(form);
      const counted = await dryRunBroadcast(request);
      if (!this.live) return { kind: 'none' };
      if (counted.kind !== 'sent') return { kind: 'failed', message: textOf(counted), warning: false };
      if (counted.value.recipients === 0) return { kind: 'failed', message: NO_RECIPIENTS, warning: false };
      const yes = await confirm(reviewText(counted.value.recipients, counted.value.withApp));
      if (!yes || !this.live) return { kind: 'none' };

      const outcome = await sendBroadcast(request, this.opIds.idFor(request));
      if (outcome.kind === 'sent') {
        this.opIds.settle();
        return { kind: 'sent', count: outcome.value ?? counted.value.recipients };
      }
      // A refusal is an answer; with no answer the retry must be the same write.
      if (outcome.kind === 'refused') this.opIds.settle();
      if (!this.live) return { kind: 'none' };
      return {
        kind: 'failed',
        message: textOf(outcome),
        warning: outcome.kind === 'uncertain',
      };
    } finally {
      if (this.live) this.change({ busy: false });
    }
  }
}

/** The screen's own composer, disposed when the screen goes. */
export function useBroadcastComposeNotifier(): BroadcastComposeNotifier {
  const queryClient = useQueryClient();
  const [notifier] = useState(() => new BroadcastComposeNotifier(queryClient));
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}
