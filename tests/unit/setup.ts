// Runs before every unit test file: the services are wired as at start-up.
import { installServiceHooks } from '@/utils/appServices'

installServiceHooks()
