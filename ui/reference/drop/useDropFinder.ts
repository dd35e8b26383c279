// Runs the drop finder's requests through the bridge and feeds their answers back to its reducer.

import { useCallback, useEffect, useRef, useState } from 'react';
import { isFailure } from '../../common/bridgeCall';
import { getItemDetails, getMonsterMaps, searchItem } from '../bridge';
import {
  type DropFinderAction,
  type DropFinderRequest,
  type DropFinderState,
  dropFinderReducer,
  initialDropFinderState,
} from './dropFinderReducer';
import { toPlaceRefs } from '../placeRefs';

/**
 * Call it only on an answer that `isFailure` accepted, since reading the field of a null answer
 * would throw.
 */
const errorText = (answer: unknown) => (answer as { error?: unknown }).error;

/** Sends one request; its answer, or the failure logged, comes back as an action. */
async function run(request: DropFinderRequest, dispatch: (action: DropFinderAction) => void) {
  switch (request.kind) {
    case 'searchItem': {
      const answer = await searchItem(request.name);
      if (isFailure(answer)) {
        console.error('Search error:', errorText(answer));
        return dispatch({ type: 'searchThrew' });
      }
      // An unsuccessful answer, missing data and a missing id all end as null, which the reducer
      // reports as not found.
      const itemId = answer?.success ? answer.data?.itemId : null;
      return dispatch({ type: 'nameAnswered', itemId: itemId ?? null });
    }
    case 'getItemDetails': {
      const answer = await getItemDetails(request.itemId);
      if (isFailure(answer)) {
        console.error('Search error:', errorText(answer));
        return dispatch({ type: 'searchThrew' });
      }
      return dispatch({
        type: 'detailsAnswered',
        details: answer?.success && answer.data ? answer.data : null,
      });
    }
    case 'getMonsterMaps': {
      const answer = await getMonsterMaps(request.monsterId);
      // The failure is only logged here; the action below still goes out with null maps, because
      // the loading asks its next monster only after an answer.
      if (isFailure(answer)) {
        console.error(`Failed to load maps for ${request.monsterId}:`, errorText(answer));
      }
      const maps = !isFailure(answer) && answer?.success && answer.data ? toPlaceRefs(answer.data) : null;
      // The load and monster id travel back with the maps so the reducer can match them to the
      // request it awaits.
      return dispatch({ type: 'mapsAnswered', load: request.load, monsterId: request.monsterId, maps });
    }
  }
}

export function useDropFinder(): [DropFinderState, (action: DropFinderAction) => void] {
  // The ref holds the newest state for `dispatch`, which is created once and would otherwise see
  // only the first render's state when answers arrive later.
  const current = useRef(initialDropFinderState());
  const mounted = useRef(true);
  const [state, setState] = useState(current.current);

  const dispatch = useCallback((action: DropFinderAction) => {
    if (!mounted.current) return;
    const step = dropFinderReducer(current.current, action);
    // Stored before any request starts, so an action that comes before the next render builds on
    // this step.
    current.current = step.state;
    setState(step.state);
    for (const request of step.requests) void run(request, dispatch);
  }, []);

  useEffect(() => {
    // Set again here because React may clean up and rerun an effect on the same component, as
    // Strict Mode does in development; left false, every later action would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return [state, dispatch];
}
