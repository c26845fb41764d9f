// The parse service and code tokenizer for Node (unit tests, benchmarks): the worker's core,
// in-process, with the module and the regex engine read from disk.
import { createCodeTokenizer, type CodeTokenizer, type CodeTokenizerOptions } from '../code/codeTokenizer'
import { loadCodeLineTokenizer } from '../parser/codeTokenizerHook'
import { MarkdownModule } from '../parser/markdownModule'
import { ParseCore, type ParseCoreDeps } from '../parser/parseCore'
import { InProcessParseService } from '../parser/parseService'
import { loadCmarkWasmFromDisk } from './cmarkWasmFile'
import { readOnigWasmFromPackage } from './onigWasmFile'

export function createNodeCodeTokenizer(options: Partial<CodeTokenizerOptions> = {}): Promise<CodeTokenizer> {
  return createCodeTokenizer({ loadOnigWasm: readOnigWasmFromPackage, ...options })
}

export function createNodeParseCore(deps: Partial<ParseCoreDeps> = {}): ParseCore {
  return new ParseCore({
    createModule: () => new MarkdownModule(loadCmarkWasmFromDisk),
    loadTokenizer: () => loadCodeLineTokenizer({ loadOnigWasm: readOnigWasmFromPackage }),
    ...deps,
  })
}

export function createNodeParseService(deps: Partial<ParseCoreDeps> = {}): InProcessParseService {
  return new InProcessParseService(createNodeParseCore(deps))
}
