// Row locks (`for update`, `for key share`) are PostgreSQL's way of making a check and the write
// it allows one step. SQLite has no such clause and needs none: it runs one writing transaction
// at a time. This plugin drops the clause there, so that the queries stay the same on both.
import {
  OperationNodeTransformer,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  SelectQueryNode,
  type SelectModifier,
  type UnknownRow,
} from 'kysely'

const rowLocks: ReadonlySet<SelectModifier | undefined> = new Set<SelectModifier>([
  'ForUpdate',
  'ForNoKeyUpdate',
  'ForShare',
  'ForKeyShare',
  'NoWait',
  'SkipLocked',
])

class DropRowLocks extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const query = super.transformSelectQuery(node)
    const endModifiers = query.endModifiers?.filter((end) => !rowLocks.has(end.modifier))
    return { ...query, endModifiers }
  }
}

export class WithoutRowLocks implements KyselyPlugin {
  readonly #transformer = new DropRowLocks()

  // Only a top-level select takes a row lock here; every other query passes untouched, so the
  // plugin costs nothing on the queries that have none.
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const locks =
      SelectQueryNode.is(node) && node.endModifiers?.some((end) => rowLocks.has(end.modifier))
    return locks ? this.#transformer.transformNode(node) : node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
