// Every area file registers its operations when imported; a new area needs one line here.
import './index';
import './sign';
import './user';
import './publish';
import './merchant';
