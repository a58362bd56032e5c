import type { ChunkingContext } from 'rolldown'

function reachedFrom(ctx: ChunkingContext, root: string): Set<string> {
  const seen = new Set<string>()
  const stack = [root]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    stack.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * A code-splitting group name: `name` for every module that all the given screens import
 * statically, at any depth (lazy imports are not followed). A screen then arrives as a few files
 * instead of dozens of small shared ones, each a round trip on a slow network.
 */
export function screenGroup(name: string, screenIds: string[]): (moduleId: string, ctx: ChunkingContext) => string | null {
  let reached: Set<string>[] | undefined
  return (moduleId, ctx) => {
    reached ??= screenIds.map((id) => reachedFrom(ctx, id))
    return reached.every((set) => set.has(moduleId)) ? name : null
  }
}
