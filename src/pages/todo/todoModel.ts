import { reactive } from 'vue'
import { platform, type AppEventMap } from '@/platform'
import { agentInfoFrom, listAgents, type AgentInfo } from '@/api/agentDirectory'
import { cacheStore } from '@/utils/cacheStore'
import { validateSession } from '@/utils/session'
import { reloadWhenOnline } from '../shared/networkReload'
import { TODO_QUERY } from '../shared/todoQuery'
import { createConsoleLogger } from '@/utils/consoleLog'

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
export class TodoModel {
  readonly state: TodoState = reactive({ loading: true, agents: [], failed: false, errorText: '' })
  private seq = 0
  private disposed = false
  private leaving = false
  private readonly stopReloading: () => void

  /** Created with the screen: listens for the network coming back, then loads. */
  constructor() {
    this.stopReloading = reloadWhenOnline(
      () => this.state.failed || this.state.agents.length === 0,
      () => void this.load(),
    )
    void this.load()
  }

  get rows(): AgentInfo[] {
    return agentsWithTodos(this.state.agents)
  }

  async load(): Promise<void> {
    if (this.disposed) return
    const mine = ++this.seq
    const current = () => !this.disposed && mine === this.seq
    const s = this.state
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
  open(agent: AgentInfo): void {
    if (this.leaving || this.disposed) return
    this.leaving = true
    const payload: AppEventMap['todoAction'] = { agentId: agent.id, message: TODO_QUERY }
    platform().events.emit('todoAction', payload)
    platform().pages.navigateBack()
  }

  back(): void {
    platform().pages.navigateBack()
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.stopReloading()
  }
}
