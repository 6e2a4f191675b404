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
  type SelectModifier,
  type SelectQueryNode,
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

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
