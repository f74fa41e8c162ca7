/** One button of an order page's action bar: the action it reports, its text, and whether it is a main one. */
export interface OrderBarButton<Action extends string = string> {
  action: Action
  text: string
  look: 'plain' | 'primary'
}
