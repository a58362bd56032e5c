import { reactive } from 'vue'
import { api } from '@/services/api'
import type { Accompaniment, Id } from '@/common/records'
import { isOk, request } from '@/services/request'
import { getUserBuyList } from '@/services/social'
import { useStore } from './index'

/** Charged tracks known to be bought, as "user:track"; shared by every screen, and never another user's. */
const bought = reactive(new Set<string>())

const entry = (id: Id | undefined): string | undefined => {
  const self = signedInAs()
  return self && id !== undefined && id !== null && id !== '' ? `${self}:${String(id)}` : undefined
}

export const markBought = (id: Id | undefined): void => {
  const key = entry(id)
  if (key) bought.add(key)
}

export const isBought = (id: Id | undefined): boolean => {
  const key = entry(id)
  return key !== undefined && bought.has(key)
}

const isSold = (track: Partial<Accompaniment>): boolean => Number(track.IsnoDownload) === 1 && Number(track.IsnoCharge) === 1

function signedInAs(): string {
  const { isLogin, UserID } = useStore().loginState
  return isLogin ? UserID : ''
}

/** Lookups on their way, by "user:track": the player and the play screen ask about a track at once. */
const asking = new Map<string, Promise<string | undefined>>()

/**
 * The service's address of the untagged file, handed only to the track's buyer and its publisher;
 * undefined for anyone else, for a track not sold, when signed out, or when the service cannot be
 * asked. A buyer's answer marks the track bought.
 */
export function untaggedAddress(track: Partial<Accompaniment>): Promise<string | undefined> {
  const self = signedInAs()
  const key = entry(track.ID)
  if (!self || !key || !isSold(track)) return Promise.resolve(undefined)
  const known = asking.get(key)
  if (known) return known
  const lookup = request(api.GetOrderByApBeatID, { ApBeatID: track.ID as Id }).then((reply) => {
    const url = isOk(reply) ? reply.data?.url : undefined
    if (url && String(track.UserID) !== self) markBought(track.ID)
    return url || undefined
  })
  asking.set(key, lookup)
  const settled = () => asking.delete(key)
  lookup.then(settled, settled)
  return lookup
}

/** Whether the player should ask for the untagged file before it plays `track`. */
export const mayOwnUntagged = (track: Partial<Accompaniment>): boolean => Boolean(signedInAs()) && isSold(track)

/**
 * Asks the service whether the signed-in user bought a charged track (it hands out the file's
 * address only then). Nobody is asked about when signed out, and the publisher's own track is no purchase.
 */
export async function checkBought(track: Partial<Accompaniment>): Promise<void> {
  const self = signedInAs()
  if (!self || String(track.UserID) === self || isBought(track.ID)) return
  await untaggedAddress(track)
}

/** The accompaniment a list row stands for: library rows name it by `ApBeatID`. */
export const isRowBought = (row: Partial<Accompaniment>): boolean => isBought((row.ApBeatID as Id | undefined) ?? row.ID)

/** Pages of the purchase list read for the marks; a longer list marks its rows as they are checked. */
const MAX_PAGES = 20
/** The account whose purchase list was read (or is being read) in this run. */
let listedFor = ''

/**
 * Reads the signed-in account's purchase list once per run, so every list row of a bought track
 * says "已购买" in place of its price. A failed page leaves the rest to be learnt track by track.
 */
export async function loadBoughtList(): Promise<void> {
  const self = signedInAs()
  if (!self || listedFor === self) return
  listedFor = self
  for (let index = 1; index <= MAX_PAGES; index += 1) {
    const reply = await getUserBuyList(undefined, index)
    const page = isOk(reply) ? reply.data : undefined
    if (!page) {
      listedFor = ''
      return
    }
    for (const row of page.List ?? []) markBought((row.ApBeatID as Id | undefined) ?? row.ID)
    if ((page.List?.length ?? 0) === 0 || index * page.List.length >= Number(page.Count)) return
  }
}
