package com.teskschool.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
