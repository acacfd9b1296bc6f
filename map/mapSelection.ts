// What the map has selected (nothing, an area, a district or a pub) and the search field's text
// that the selection steps write, as one reducer: every change is a named transition.
import type { Feature, FeatureCollection, Geometry } from 'geojson';

import type { Pub, PubId, PubSearchResult } from '../types/pub';

/** The selected pub: a loaded pub, or a search hit until its full record arrives. */
export type SelectedPub = Pub | PubSearchResult;

export type AnyFeature = Feature<Geometry | null, Record<string, unknown> | null>;
export type AnyCollection = FeatureCollection<Geometry | null, Record<string, unknown> | null>;

export type MapSelection =
  | { kind: 'none' }
  | { kind: 'area'; area: string }
  | { kind: 'district'; code: string; area: string | null }
  /** `highlighted` goes first when the card starts to close; the pub goes when it has closed. */
  | { kind: 'pub'; pub: SelectedPub; highlighted: boolean };

export interface SelectionState {
  selection: MapSelection;
  searchText: string;
}

export type UserFlag = 'isVisited' | 'isFavorite';

/** `searchText`, when given, is what the field shows after the transition. */
export type SelectionAction =
  | { type: 'areaSelected'; area: string; searchText?: string }
  | { type: 'districtSelected'; code: string; area: string | null; searchText?: string }
  | { type: 'pubSelected'; pub: SelectedPub; searchText?: string }
  /** The full record of a selected search hit arrived. */
  | { type: 'pubDetailsArrived'; pub: Pub }
  | { type: 'pubFlagSet'; pubId: PubId; flag: UserFlag; value: boolean }
  /** Without an id, whatever pub is highlighted; with one, only that pub. */
  | { type: 'highlightCleared'; pubId?: PubId | null }
  /** Without an id, whatever pub is selected; with one, only that pub. */
  | { type: 'pubClosed'; pubId?: PubId | null }
  /** The search was cleared: an area or district goes, a pub stays. */
  | { type: 'regionCleared' }
  | { type: 'searchTyped'; text: string };

export const INITIAL_SELECTION: SelectionState = { selection: { kind: 'none' }, searchText: '' };

export function hasId(id: unknown): boolean {
  return id !== null && id !== undefined && id !== '';
}

export function sameId(a: unknown, b: unknown): boolean {
  return hasId(a) && hasId(b) && String(a) === String(b);
}

/** Whether the pub carries the user's visit and favourite flags (a search hit does not). */
export function hasUserFlags(pub: SelectedPub | null | undefined): pub is Pub {
  return (
    !!pub &&
    typeof (pub as Pub).isVisited === 'boolean' &&
    typeof (pub as Pub).isFavorite === 'boolean'
  );
}

function withSelection(
  state: SelectionState,
  selection: MapSelection,
  searchText?: string,
): SelectionState {
  return { selection, searchText: searchText ?? state.searchText };
}

function matches(pub: SelectedPub, pubId: PubId | null | undefined): boolean {
  return pubId === undefined || sameId(pub.id, pubId);
}

export function selectionReducer(state: SelectionState, action: SelectionAction): SelectionState {
  const current = state.selection;
  switch (action.type) {
    case 'areaSelected':
      return withSelection(state, { kind: 'area', area: action.area }, action.searchText);
    case 'districtSelected':
      return withSelection(
        state,
        { kind: 'district', code: action.code, area: action.area },
        action.searchText,
      );
    case 'pubSelected':
      return withSelection(
        state,
        { kind: 'pub', pub: action.pub, highlighted: true },
        action.searchText,
      );
    case 'pubDetailsArrived':
      if (current.kind !== 'pub' || !sameId(current.pub.id, action.pub.id)) return state;
      if (hasUserFlags(current.pub)) return state;
      return withSelection(state, { ...current, pub: action.pub });
    case 'pubFlagSet':
      if (current.kind !== 'pub' || !sameId(current.pub.id, action.pubId)) return state;
      if (!hasUserFlags(current.pub) || current.pub[action.flag] === action.value) return state;
      return withSelection(state, {
        ...current,
        pub: { ...current.pub, [action.flag]: action.value },
      });
    case 'highlightCleared':
      if (current.kind !== 'pub' || !current.highlighted || !matches(current.pub, action.pubId))
        return state;
      return withSelection(state, { ...current, highlighted: false });
    case 'pubClosed':
      if (current.kind !== 'pub' || !matches(current.pub, action.pubId)) return state;
      return withSelection(state, { kind: 'none' });
    case 'regionCleared':
      return withSelection(
        state,
        current.kind === 'area' || current.kind === 'district' ? { kind: 'none' } : current,
        '',
      );
    case 'searchTyped':
      return action.text === state.searchText ? state : { ...state, searchText: action.text };
  }
}

export function selectedPubOf(selection: MapSelection): SelectedPub | null {
  return selection.kind === 'pub' ? selection.pub : null;
}

export function highlightedPubIdOf(selection: MapSelection): PubId | null {
  return selection.kind === 'pub' && selection.highlighted && hasId(selection.pub.id)
    ? selection.pub.id
    : null;
}

/** The selected postcode area: the area itself, or the selected district's area. */
export function selectedAreaOf(selection: MapSelection): string | null {
  if (selection.kind === 'area') return selection.area;
  if (selection.kind === 'district') return selection.area;
  return null;
}

export function selectedDistrictCodeOf(selection: MapSelection): string | null {
  return selection.kind === 'district' ? selection.code : null;
}
