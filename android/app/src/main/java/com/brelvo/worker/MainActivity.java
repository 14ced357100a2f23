package com.brelvo.worker;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
