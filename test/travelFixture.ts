// A small travel table in the shipped data's shapes, built on the records the route and map examples rest on.
import type { TravelData } from '../ui/reference/travelData';

/**
 * Warps are one-way and keyed by departure city, then by service. Gonryun is reached only through
 * alberta, so from prontera the fares are 1800 + 10000 = 11800. Izlude costs 600 directly, but the
 * way over lasagna has one leg without a cost and one with cost 0, so an absent cost and a zero
 * both occur. Lighthalzen, prt_sewb1 and gonryun_dungeon are destinations without a cities entry,
 * and juno has no departures.
 */
export const TRAVEL_FIXTURE: TravelData = {
  cities: {
    prontera: { name: 'プロンテラ', region: 'rune_midgarts' },
    izlude: { name: 'イズルード', region: 'rune_midgarts' },
    lasagna: { name: 'ラザーニャ', region: 'rune_midgarts' },
    alberta: { name: 'アルベルタ', region: 'rune_midgarts' },
    malangdo: { name: 'マラン島', region: 'overseas' },
    gonryun: { name: 'コンロン', region: 'overseas' },
    juno: { name: 'ジュノー', region: 'schwarzwald' },
  },
  warps: {
    prontera: {
      terra_gloria: [{ to: 'lighthalzen' }, { to: 'juno' }],
      kafra: [
        { to: 'izlude', cost: 600, npcId: 'prontera_kafra' },
        { to: 'alberta', cost: 1800 },
      ],
      free: [{ to: 'lasagna', method: 'カプラ職員', note: '無料' }, { to: 'malangdo' }],
      special: [{ to: 'prt_sewb1', cost: 0 }],
    },
    lasagna: { kafra: [{ to: 'izlude', cost: 0 }] },
    malangdo: {
      ship: [{ to: 'izlude', cost: 500 }],
      potari: [{ to: 'prontera', cost: 4, currency: '缶詰' }],
      cat_hand: [{ to: 'juno', cost: 3 }],
    },
    izlude: {
      free: [{ to: 'lasagna', cost: 500 }],
      airship: [{ to: 'juno', cost: 1200, method: '飛行船(205,55)', note: '国内線' }],
    },
    alberta: { ship: [{ to: 'gonryun', cost: 10000 }] },
    gonryun: { special: [{ to: 'gonryun_dungeon', method: 'コンロン入口の案内人' }] },
  },
};
