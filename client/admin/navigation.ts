// The console's screens by address: "#/reports", "#/members/12". Reload and the browser's back button keep working.
import { ref } from 'vue'

export interface Place {
  screen: string
  id: number | null
}

function read(): Place {
  const [screen = 'dashboard', id] = location.hash.replace(/^#\/?/, '').split('/')
  return { screen: screen || 'dashboard', id: id && /^\d+$/.test(id) ? Number(id) : null }
}

export const place = ref<Place>(read())
window.addEventListener('hashchange', () => (place.value = read()))

export function go(screen: string, id?: number): void {
  location.hash = `#/${screen}${id ? `/${id}` : ''}`
}
