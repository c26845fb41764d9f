import { useLifetime } from '@/utils/lifetime'
import { KnowledgeScreen } from './knowledgeScreen'
import { DocumentActions } from './documentActions'

/** The knowledge screen's model and its document actions, made together and released with the scope. */
export function useKnowledgeScreen() {
  const screen = new KnowledgeScreen(useLifetime())
  return { screen, actions: new DocumentActions(screen) }
}
