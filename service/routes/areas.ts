// Every area file registers its operations when imported; a new area needs one line here.
import './index_controller';
import './records';
import './sign';
import './user';
import './account';
import './wallet';
import './about';
import './publish';
import './merchant';
