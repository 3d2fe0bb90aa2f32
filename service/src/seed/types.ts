/** What the core demo seed hands to the business seed. */
export interface DemoSeed {
  coachId: string
  mobile: string
  coachName: string
  schools: { id: string; name: string }[]
  events: { id: string; name: string; subEvents: { id: string; name: string }[] }[]
  /** A picture owned by the demo coach, for records that need one. */
  samplePicture: { fileId: string; url: string }
}
