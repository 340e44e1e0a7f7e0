// A step that a platform takes only right after a tap of the user's: a
// browser opens its folder picker only while the page holds the activation
// that a tap gives (a few seconds). The caller asks for a tap and takes the
// step again in it.

export class NeedsUserTap extends Error {
  override readonly name = 'NeedsUserTap';
}
