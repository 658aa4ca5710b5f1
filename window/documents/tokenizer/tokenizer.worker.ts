/** Entry of the code tokenizer's module worker, started by the page's highlight client. */
import { serveTokenizer, type TokenizerScope } from './tokenizer-service';

// The page's type library knows `self` as a window; in this worker it is the worker's global scope.
serveTokenizer(self as unknown as TokenizerScope);
