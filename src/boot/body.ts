// The page's script at the end of its body.
import { paintFirstScreen } from './paint'

paintFirstScreen(document)
