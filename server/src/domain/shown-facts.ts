// The profile facts a member may hide: a hidden fact goes out empty, with its switch at 0.
import type { Selectable } from 'kysely'
import type { UserTable } from '../db/schema-accounts.ts'

const on = (flag: number) => (flag ? 1 : 0)

export function shownFacts(u: Selectable<UserTable>) {
  const h = on(u.show_height)
  const p = on(u.show_profession)
  const e = on(u.show_edu)
  const s = on(u.show_school)
  const m = on(u.show_major)
  const l = on(u.show_location)
  return {
    height: h ? u.height : null,
    showHeight: h,
    profession: p ? u.profession : null,
    professionName: p ? u.profession_name : '',
    showProfession: p,
    edu: e ? u.edu : '',
    showEdu: e,
    school: s ? u.school : '',
    showSchool: s,
    major: m ? u.major : '',
    showMajor: m,
    location: l ? u.location : '',
    showLocation: l,
    // the mark sits beside the degree: a hidden degree shows no mark either
    degreeVerified: e && u.degree_verified ? 1 : 0,
  }
}
