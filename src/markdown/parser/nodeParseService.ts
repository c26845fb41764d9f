// A parse service for Node (unit tests, benchmarks): the worker's core, in-process, with the
// module read from the build folder.
import { loadCodeLineTokenizer } from './codeTokenizerHook'
import { MarkdownModule } from './markdownModule'
import { loadCmarkWasmFromDisk } from './nodeCmarkWasm'
import { ParseCore, type ParseCoreDeps } from './parseCore'
import { InProcessParseService } from './parseService'

export function createNodeParseCore(deps: Partial<ParseCoreDeps> = {}): ParseCore {
  return new ParseCore({ createModule: () => new MarkdownModule(loadCmarkWasmFromDisk), loadTokenizer: loadCodeLineTokenizer, ...deps })
}

export function createNodeParseService(deps: Partial<ParseCoreDeps> = {}): InProcessParseService {
  return new InProcessParseService(createNodeParseCore(deps))
}
