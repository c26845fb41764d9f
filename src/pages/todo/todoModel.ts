import { reactive } from 'vue'
import { platform, type AppEventMap } from '@/platform'
import { agentInfoFrom, listAgents, type AgentInfo } from '@/api/agentDirectory'
import { cacheStore } from '@/utils/cacheStore'
import { validateSession } from '@/utils/session'
import { reloadWhenOnline } from '../shared/networkReload'
import { TODO_QUERY } from '../shared/todoQuery'
import { createConsoleLogger } from '@/utils/consoleLog'
import { useLifetime } from '@/utils/lifetime'

const print = createConsoleLogger('todo')

export interface TodoState {
  loading: boolean
  agents: AgentInfo[]
  /** The last directory load failed. */
  failed: boolean
  /** Why the last load failed, as the failure view shows it. */
  errorText: string
}

/** The directory reports a bare status ("HTTP 500"); the user gets a sentence instead. */
export function shownLoadError(message: string): string {
  return /^HTTP \d+$/.test(message) ? '服务暂时不可用，请稍后重试' : message
}

/** An entry of the cached directory as an agent; unreadable entries are skipped. */
function cachedAgent(entry: unknown): AgentInfo | undefined {
  try {
    return { ...agentInfoFrom(entry), supportFileUpload: false }
  } catch {
    return undefined
  }
}

/** The agents holding open to-dos for the user, in directory order. */
export function agentsWithTodos(agents: AgentInfo[]): AgentInfo[] {
  return agents.filter((a) => a.todoCount > 0)
}

/** The to-do screen: cached counts at once, fresh ones after, and the hand-over to the chat. */
export function useTodoScreen() {
  const life = useLifetime()
  const state: TodoState = reactive({ loading: true, agents: [], failed: false, errorText: '' })
  let seq = 0
  let leaving = false

  async function load(): Promise<void> {
    if (!life.active) return
    const mine = ++seq
    const current = () => life.active && mine === seq
    const s = state
    s.loading = true
    if (!(await validateSession())) {
      if (current()) s.loading = false
      return
    }
    if (!current()) return
    const cached = cacheStore.agents.map(cachedAgent).filter((a): a is AgentInfo => a !== undefined)
    if (cached.length > 0) {
      s.agents = cached
      s.loading = false
    }
    try {
      const fresh = await listAgents()
      if (!current()) return
      s.failed = false
      s.errorText = ''
      s.agents = fresh
    } catch (e) {
      if (!current()) return
      const message = e instanceof Error ? e.message : String(e)
      s.failed = true
      s.errorText = shownLoadError(message)
      print.error('load agents error: ' + message)
    } finally {
      if (current()) s.loading = false
    }
  }

  /** Hands the question to the chat screen and closes; a second tap while leaving does nothing. */
  function open(agent: AgentInfo): void {
    if (leaving || !life.active) return
    leaving = true
    const payload: AppEventMap['todoAction'] = { agentId: agent.id, message: TODO_QUERY }
    platform().events.emit('todoAction', payload)
    platform().pages.navigateBack()
  }

  function back(): void {
    platform().pages.navigateBack()
  }

  // Made with the screen: listens for the network coming back, then loads.
  reloadWhenOnline(life, () => state.failed || state.agents.length === 0, () => void load())
  void load()

  return {
    state,
    get rows(): AgentInfo[] {
      return agentsWithTodos(state.agents)
    },
    load,
    open,
    back,
    dispose: life.dispose,
  }
}

export type TodoScreen = ReturnType<typeof useTodoScreen>
